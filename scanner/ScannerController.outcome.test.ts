import { ApiError } from '../api';
import type { Event, GuestMatch } from '../api/types';
import {
  contact,
  EVENT,
  fail,
  frameFace,
  guest,
  makeHarness,
  success,
  T0,
  unknownFace,
} from './harness.testing';

afterEach(() => {
  jest.useRealTimers();
});

type H = ReturnType<typeof makeHarness>;
const tooSmall = frameFace({ width: 10, height: 10 });

describe('failure answers', () => {
  it('"no_face" writes one line, turns the offline badge off and changes nothing else', async () => {
    const h = makeHarness();
    h.controller.handleError(new ApiError('timeout', 't'), 'face');
    h.controller.handleError(new ApiError('timeout', 't'), 'face');
    expect(h.snap().offlineShown).toBe(true);
    h.clearCalls();
    const before = h.snap();
    await h.controller.handleOutcome(fail('no_face'), 'face');
    expect(h.lines).toEqual(['[face] server: no_face']);
    expect(h.snap()).toEqual({
      ...before,
      offlineShown: false,
      failureCount: 0,
      version: expect.any(Number),
    });
    expect(h.play).not.toHaveBeenCalled();
  });

  it('a failed QR lookup shows "Mã QR không hợp lệ" for 1500 ms and warns every time', async () => {
    const h = makeHarness({ settings: { playFaceFailSound: false } });
    await h.controller.handleOutcome(fail('invalid_code'), 'qr');
    await h.advance(100);
    await h.controller.handleOutcome(fail('invalid_code', { best_score: 0.2 }), 'qr');
    expect(h.sounds()).toEqual(['warning', 'warning']);
    expect(h.lines).toEqual(['[qr] ✗ invalid_code', '[qr] ✗ invalid_code best=0.2']);
    expect(h.snap().currentResult).toEqual({ kind: 'fail', message: 'Mã QR không hợp lệ' });
    expect(h.snap().shownGuest).toBeNull();
    await h.advance(1499);
    expect(h.snap().currentResult).not.toBeNull();
    await h.advance(1);
    expect(h.snap().currentResult).toBeNull();
  });

  it.each([
    [
      'an unrecognised face',
      { unknown: unknownFace() },
      { kind: 'unknown', unknown: unknownFace() },
    ],
    ['an uninvited contact', { contact: contact() }, { kind: 'contact', contact: contact() }],
    ['a face with neither', {}, null],
  ])('%s raises the fail chip', async (_name, extra, subject) => {
    const h = makeHarness();
    await h.controller.handleOutcome(fail('no_match', { best_score: 0.41, ...extra }), 'face');
    await h.controller.handleOutcome(fail('no_match', extra), 'face');
    const s = h.snap();
    expect(s).toMatchObject({
      missCount: 2,
      failChipVisible: true,
      failPulse: 2,
      failSubject: subject,
    });
    expect(h.lines[0]).toBe('[face] ✗ no_match best=0.41');
    expect(h.play).not.toHaveBeenCalled(); // playFaceFailSound is off by default
  });

  it('warns for unrecognised faces at most once in 10 s, the first one always', async () => {
    const h = makeHarness({ settings: { playFaceFailSound: true } });
    const played: number[] = [];
    h.play.mockImplementation(() => played.push(h.now() - T0));
    for (const at of [0, 5000, 10_000, 10_001, 15_000, 20_002]) {
      await h.advance(at - (h.now() - T0));
      await h.controller.handleOutcome(fail('no_match'), 'face');
    }
    expect(played).toEqual([0, 10_001, 20_002]);
  });

  it.each([
    ['a guest card from a face', (h: H) => h.controller.handleOutcome(success(), 'face')],
    ['a guest card from a QR code', (h: H) => h.controller.handleOutcome(success(), 'qr')],
    [
      'a pending signature',
      async (h: H) => {
        h.setSettings({ signatureEnabled: true });
        await h.controller.handleOutcome(success(), 'qr');
      },
    ],
  ])('an unrecognised face changes nothing while %s is on show', async (_name, arrange) => {
    const h = makeHarness({ settings: { playFaceFailSound: true } });
    await arrange(h);
    h.clearCalls();
    const before = h.snap();
    await h.controller.handleOutcome(fail('no_match', { unknown: unknownFace() }), 'face');
    expect(h.snap()).toBe(before);
    expect(h.play).not.toHaveBeenCalled();
  });
});

describe('guest answers', () => {
  it('records the check-in, shows the merged guest, pauses and plays done', async () => {
    const h = makeHarness();
    h.api.checkin.mockResolvedValueOnce({
      status: 'success',
      data: { checked_in_at: '2026-11-01T01:00:00Z', organization: 'Orvanta' },
    });
    await h.controller.handleOutcome(success(guest({ score: 0.87 })), 'face');
    expect(h.api.checkin).toHaveBeenCalledWith('ev-1', 'g-1', {
      via: 'face',
      score: 0.87,
      scanId: 'scan-1',
    });
    const s = h.snap();
    expect(s.currentResult).toEqual({
      kind: 'guest',
      via: 'face',
      guest: guest({ score: 0.87, checked_in_at: '2026-11-01T01:00:00Z', organization: 'Orvanta' }),
    });
    expect(s.shownGuest).toEqual({ ref: 'g-1', via: 'face', since: T0 });
    expect(s.trackedGuest?.guest_ref).toBe('g-1');
    expect(s.pauseUntil).toBe(T0 + 3000);
    expect(h.lines).toEqual(['[face] ✓ Nguyễn Văn A score=0.87']);
    expect(h.sounds()).toEqual(['done']);
  });

  it('makes no check-in call for a guest already checked in, and says so in the log', async () => {
    const h = makeHarness();
    await h.controller.handleOutcome(
      success(
        guest({
          already_checked_in: true,
          checked_in_at: '2026-11-01T00:10:00Z',
          score: undefined,
        }),
      ),
      'qr',
    );
    expect(h.api.checkin).not.toHaveBeenCalled();
    expect(h.lines).toEqual(['[qr] ✓ Nguyễn Văn A (đã check-in trước) score=-']);
  });

  it('the same guest by face every 5 s while on show only pulses the tracking chip', async () => {
    const h = makeHarness();
    await h.controller.handleOutcome(success(), 'face');
    const first = h.snap();
    h.clearCalls();
    for (let i = 1; i <= 3; i++) {
      for (let t = 0; t < 5000; t += 250) {
        h.controller.onFaces([tooSmall]); // the guest stays in view, too small to capture
        await h.advance(250);
      }
      await h.controller.handleOutcome(success(), 'face');
      expect(h.snap().trackPulse).toBe(first.trackPulse + i);
    }
    expect(h.snap().currentResult).toBe(first.currentResult);
    expect(h.snap().trackedGuest).toBe(first.trackedGuest);
    expect(h.snap().pauseUntil).toBe(first.pauseUntil);
    expect(h.api.checkin).toHaveBeenCalledTimes(1);
    expect(h.lines).toEqual([]);
    expect(h.play).not.toHaveBeenCalled();
  });

  it('a guest back within 60 s is shown silently; every handling renews the entry', async () => {
    const h = makeHarness();
    const handleAt = async (at: number) => {
      await h.advance(at - (h.now() - T0));
      h.controller.showResult({ kind: 'fail', message: 'x' }); // clears the guest card
      h.clearCalls();
      await h.controller.handleOutcome(success(guest({ already_checked_in: true })), 'qr');
    };
    await handleAt(0);
    expect(h.sounds()).toEqual(['done']);
    await handleAt(30_000);
    expect(h.sounds()).toEqual([]);
    expect(h.lines).toEqual(['[qr] Nguyễn Văn A: quay lại trong 60s → hiện lại, không kêu']);
    expect(h.snap().currentResult).toMatchObject({ kind: 'guest' });
    expect(h.snap().pauseUntil).toBe(T0 + 3000);
    await handleAt(85_000); // 55 s after the last handling
    expect(h.sounds()).toEqual([]);
    await handleAt(145_001); // just over 60 s after it
    expect(h.sounds()).toEqual(['done']);
    expect(h.snap().pauseUntil).toBe(T0 + 145_001 + 3000);
  });

  it.each([
    [0, 2000, 0],
    [5, 5000, 5000],
    [3, 3000, 3000],
  ])(
    'with delaySec %s a QR guest card stays %s ms and the pause is %s ms',
    async (delaySec, shown, pause) => {
      const h = makeHarness({ settings: { delaySec } });
      await h.controller.handleOutcome(success(), 'qr');
      expect(h.snap().pauseUntil).toBe(T0 + pause);
      await h.advance(shown - 1);
      expect(h.snap().currentResult).not.toBeNull();
      await h.advance(1);
      expect(h.snap().currentResult).toBeNull();
      expect(h.snap().shownGuest).toBeNull();
    },
  );

  it('a check-in refused by the service is no success: no card, no done, no pause', async () => {
    const h = makeHarness();
    h.api.checkin.mockResolvedValueOnce({ status: 'fail', error: 'signature_required' });
    await expect(h.controller.handleOutcome(success(), 'face')).rejects.toThrow(
      'Sự kiện bắt buộc ký — khách cần ký rồi mới check-in.',
    );
    const s = h.snap();
    expect(s.currentResult).toBeNull();
    expect(s.pauseUntil).toBe(0);
    expect(h.play).not.toHaveBeenCalled();
    expect(s.trackedGuest?.guest_ref).toBe('g-1'); // as step 5 set it
  });

  it('a refused check-in through a QR lookup is logged with the transport’s text', async () => {
    const h = makeHarness();
    h.api.checkin.mockResolvedValueOnce({ status: 'fail', error: 'signature_required' });
    await h.codes(['INV-1']);
    expect(h.lines).toEqual([
      '[qr] INV-1',
      '[qr] lỗi: Sự kiện bắt buộc ký — khách cần ký rồi mới check-in.',
    ]);
    expect(h.snap().currentResult).toBeNull();
    expect(h.sounds()).toEqual([]);
  });

  it('a failed check-in keeps the chips as the answer set them and counts towards offline', async () => {
    const h = makeHarness();
    await h.controller.handleOutcome(fail('no_match'), 'face');
    h.api.face.mockResolvedValueOnce(success());
    h.api.checkin.mockRejectedValueOnce(new ApiError('network', 'Network request failed'));
    await h.faces();
    const s = h.snap();
    expect(s).toMatchObject({
      missCount: 0,
      failChipVisible: false,
      currentResult: null,
      failureCount: 1,
    });
    expect(s.trackedGuest?.guest_ref).toBe('g-1');
    expect(h.play).not.toHaveBeenCalled();
  });
});

describe('needs a signature', () => {
  const requiring: Event = { ...EVENT, require_signature: true };
  it.each<[string, { signatureEnabled?: boolean }, Event, Partial<GuestMatch>, boolean]>([
    ['signatures off', {}, EVENT, {}, false],
    ['setting on, not checked in', { signatureEnabled: true }, EVENT, {}, true],
    [
      'setting on, already checked in, signed absent',
      { signatureEnabled: true },
      EVENT,
      { already_checked_in: true },
      false,
    ],
    [
      'setting on, checked_in_at given',
      { signatureEnabled: true },
      EVENT,
      { checked_in_at: '2026-11-01T00:00:00Z' },
      false,
    ],
    [
      'setting on, checked in, signed false, event does not require',
      { signatureEnabled: true },
      EVENT,
      { already_checked_in: true, signed: false },
      false,
    ],
    [
      'event requires, checked in, signed false',
      {},
      requiring,
      { already_checked_in: true, signed: false },
      true,
    ],
    [
      'event requires, checked in, signed absent',
      {},
      requiring,
      { already_checked_in: true },
      false,
    ],
    [
      'event requires, checked in, signed true',
      {},
      requiring,
      { already_checked_in: true, signed: true },
      false,
    ],
    ['event requires, not checked in', {}, requiring, {}, true],
  ])('%s → asked to sign: %s', async (_name, settings, event, over, asked) => {
    const h = makeHarness({ settings, event });
    await h.controller.handleOutcome(success(guest(over)), 'face');
    const s = h.snap();
    if (asked) {
      expect(s.pendingSignature).toEqual({ guest: guest(over), via: 'face' });
      expect(s.currentResult).toBeNull();
      expect(h.sounds()).toEqual(['signPrompt']);
      expect(h.lines).toEqual(['[face] Nguyễn Văn A → chờ ký']);
      // The pad waits 90 s for a guest who stays in view.
      h.clearCalls();
      await h.faceInView(90_000);
      expect(h.snap().pendingSignature).not.toBeNull();
      await h.advance(250);
      expect(h.snap().pendingSignature).toBeNull();
      expect(h.lines).toEqual(['[ký] quá thời gian chờ → huỷ']);
    } else {
      expect(s.pendingSignature).toBeNull();
      expect(s.currentResult).toMatchObject({ kind: 'guest' });
    }
    // With signatures on the upload already checked the guest in: never a second call.
    const signaturesOn = settings.signatureEnabled === true || event.require_signature === true;
    if (signaturesOn) expect(h.api.checkin).not.toHaveBeenCalled();
  });

  it('a signature prompt drops the card on show and its timer', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(fail('invalid_code'), 'qr');
    expect(h.snap().currentResult).not.toBeNull();
    await h.controller.handleOutcome(success(), 'qr');
    expect(h.snap().currentResult).toBeNull();
    expect(h.snap().pendingSignature?.via).toBe('qr');
  });
});

describe('handleError', () => {
  it.each([
    ['with an account token', 'user-token', '/login'],
    ['without one', '', '/settings'],
  ])('401 %s leads to %s', (_name, userToken, path) => {
    const h = makeHarness({ settings: { userToken } });
    h.controller.handleError(new ApiError('unauthorized', 'Token không hợp lệ', 401), 'face');
    expect(h.replace).toHaveBeenCalledWith(path, '401');
    expect(h.lines).toEqual(['401 → về Cài đặt']);
  });

  it('404 leads to the event picker', () => {
    const h = makeHarness();
    h.controller.handleError(new ApiError('not_found', 'Không tìm thấy', 404), 'qr');
    expect(h.replace).toHaveBeenCalledWith('/events', '404');
    expect(h.lines).toEqual(['404 → sự kiện không thuộc thiết bị']);
  });

  const timeout = () => new ApiError('timeout', 'Quá 6000ms không phản hồi');
  it.each<[string, (string | ApiError)[], boolean]>([
    ['two time-outs', [timeout(), timeout()], true],
    ['time-out, network', [timeout(), new ApiError('network', 'down')], true],
    [
      'time-out, http, time-out',
      [timeout(), new ApiError('http', 'Bad Gateway', 502), timeout()],
      true,
    ],
    ['time-out, answer, time-out', [timeout(), 'answer', timeout()], false],
    ['time-out, no_face answer, time-out', [timeout(), 'no_face', timeout()], false],
    ['two time-outs, then an answer', [timeout(), timeout(), 'answer'], false],
    ['one time-out', [timeout()], false],
  ])('offline badge after %s: %s', async (_name, sequence, shown) => {
    const h = makeHarness();
    for (const step of sequence) {
      if (step === 'answer') await h.controller.handleOutcome(fail('invalid_code'), 'qr');
      else if (step === 'no_face') await h.controller.handleOutcome(fail('no_face'), 'face');
      else h.controller.handleError(step, 'face');
    }
    expect(h.snap().offlineShown).toBe(shown);
  });

  it.each([
    ['an "http" failure', new ApiError('http', 'Bad Gateway', 502), '[qr] lỗi: Bad Gateway'],
    ['a plain error', new Error('boom'), '[qr] lỗi: boom'],
    ['a failure without a message', 'weird', '[qr] lỗi: weird'],
    [
      'a connection loss',
      new ApiError('network', 'Network request failed'),
      '[qr] mất kết nối: Network request failed',
    ],
  ])('logs %s', (_name, failure, line) => {
    const h = makeHarness();
    h.controller.handleError(failure, 'qr');
    expect(h.lines).toEqual([line]);
    expect(h.replace).not.toHaveBeenCalled();
  });
});
