import { ApiError } from '../api';
import type { ApiEnvelope, GuestMatch } from '../api/types';
import {
  contact,
  deferred,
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
const faceInView = (h: H, ms: number) => h.faceInView(ms);

describe('onTick', () => {
  it('counts a cancel pause down from 5 on the badge, redrawing only on change', async () => {
    const h = makeHarness();
    h.controller.cancelSignature();
    const counts: number[] = [];
    let versions = 0;
    h.controller.subscribe(() => {
      versions++;
      const n = h.snap().pausedSeconds;
      if (counts[counts.length - 1] !== n) counts.push(n);
    });
    await h.advance(6000);
    expect(counts).toEqual([5, 4, 3, 2, 1, 0]);
    expect(versions).toBe(6);
  });

  it('clears a face card once it stood 2000 ms and no face came for 1500 ms', async () => {
    const h = makeHarness();
    await h.controller.handleOutcome(success(), 'face');
    // No face batch at all: the card still stands its 2000 ms.
    await h.advance(2000);
    expect(h.snap().currentResult).not.toBeNull();
    await h.advance(250);
    expect(h.snap().currentResult).toBeNull();
    expect(h.snap().shownGuest).toBeNull();
  });

  it('keeps a face card while the face stays, and clears it 1500 ms after the face left', async () => {
    const h = makeHarness();
    await h.controller.handleOutcome(success(), 'face');
    const lastFace = await faceInView(h, 4000);
    expect(h.snap().currentResult).not.toBeNull();
    await h.advance(1250);
    expect(h.now() - lastFace).toBe(1500);
    expect(h.snap().currentResult).not.toBeNull(); // exactly 1500 ms: not yet
    await h.advance(250);
    expect(h.snap().currentResult).toBeNull();
    expect(h.now() - lastFace).toBe(1750);
  });

  it('never clears a QR card for an absent face before its timer', async () => {
    const h = makeHarness({ settings: { delaySec: 10 } });
    await h.controller.handleOutcome(success(), 'qr');
    await h.advance(9999);
    expect(h.snap().currentResult).not.toBeNull();
  });

  it('drops the fail chip and the tracked guest once no face is present, unless the sheet is open', async () => {
    const h = makeHarness();
    await h.controller.handleOutcome(fail('no_match', { unknown: unknownFace() }), 'face');
    h.controller.openStrangerSheet();
    await h.advance(3000);
    expect(h.snap()).toMatchObject({
      failChipVisible: true,
      missCount: 1,
      sheetSubject: { kind: 'unknown' },
    });
    h.controller.onClose();
    await h.advance(250);
    expect(h.snap()).toMatchObject({ failChipVisible: false, missCount: 0, failSubject: null });

    await h.controller.handleOutcome(success(), 'face');
    h.controller.onFaces([tooSmall]);
    await h.advance(1250);
    expect(h.snap().trackedGuest).not.toBeNull();
    await h.advance(250);
    expect(h.snap().trackedGuest).toBeNull();
  });
});

describe('pending signature', () => {
  it('a QR-triggered signature is dropped only after 90 s without pad activity', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'qr');
    await h.advance(60_000);
    h.controller.onSignatureActivity(); // deadline moves to +150 s
    await h.advance(89_750);
    expect(h.snap().pendingSignature).not.toBeNull();
    h.clearCalls();
    await h.advance(500);
    expect(h.snap().pendingSignature).toBeNull();
    expect(h.lines).toEqual(['[ký] quá thời gian chờ → huỷ']);
    expect(h.snap().pauseUntil).toBe(0);
  });

  it('a face-triggered signature is dropped at the first tick 1500 ms after the last face', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'face');
    const lastFace = await faceInView(h, 1000);
    h.clearCalls();
    while (h.snap().pendingSignature) await h.advance(250);
    expect(h.now() - lastFace).toBe(1500);
    expect(h.lines).toEqual(['[ký] Nguyễn Văn A đã rời khung → huỷ']);
  });

  it('a guest still signing is not dropped for an absent face', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'face');
    h.controller.onFaces([tooSmall]); // the last face, at 0
    await h.advance(1000);
    h.controller.onSignatureActivity(); // at +1000
    await h.advance(4750); // +5750: face long gone, stroke 4750 ms ago
    expect(h.snap().pendingSignature).not.toBeNull();
    await h.advance(250); // +6000: the stroke is 5000 ms old
    expect(h.snap().pendingSignature).toBeNull();
  });

  it('confirmSignature records the signed check-in, shows the card, pauses and plays done', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(guest({ score: 0.8 })), 'face');
    h.clearCalls();
    h.api.checkin.mockResolvedValueOnce({
      status: 'success',
      data: { checked_in_at: 'now', signed: true },
    });
    const signature = 'data:image/png;base64,' + 'A'.repeat(2048 - 22 + 600); // 2648 chars ≈ 2.6 KB
    await faceInView(h, 1000);
    const saving = h.controller.confirmSignature(signature);
    expect(h.snap().savingSignature).toBe(true);
    await saving;
    expect(h.api.checkin).toHaveBeenCalledWith('ev-1', 'g-1', {
      signature,
      via: 'face',
      score: 0.8,
      scanId: 'scan-1',
    });
    const s = h.snap();
    expect(s).toMatchObject({
      savingSignature: false,
      pendingSignature: null,
      pauseUntil: T0 + 1000 + 3000,
    });
    expect(s.currentResult).toMatchObject({
      kind: 'guest',
      via: 'face',
      guest: { signed: true, checked_in_at: 'now' },
    });
    expect(h.lines).toEqual(['[ký] ✓ Nguyễn Văn A — đã check-in kèm chữ ký (3 KB)']);
    expect(h.sounds()).toEqual(['done']);
    // Remembered from the save on: back just within the minute, the guest is shown silently.
    expect(await h.returnsQuietlyAt('g-1', T0 + 1000 + 59_999)).toBe(true);
  });

  it('a signed QR check-in card stays the larger of 2000 ms and the delay', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true, delaySec: 1 } });
    await h.controller.handleOutcome(success(), 'qr');
    await h.controller.confirmSignature('data:image/png;base64,AAAA');
    await h.advance(1999);
    expect(h.snap().currentResult).not.toBeNull();
    await h.advance(1);
    expect(h.snap().currentResult).toBeNull();
  });

  it.each([
    [
      'a refusal',
      () => Promise.resolve({ status: 'fail', error: 'signature_required' }),
      '[face] lỗi: Sự kiện bắt buộc ký — khách cần ký rồi mới check-in.',
    ],
    [
      'a connection loss',
      () => Promise.reject(new ApiError('timeout', 'Quá 10000ms không phản hồi')),
      '[face] mất kết nối: Quá 10000ms không phản hồi',
    ],
  ])(
    'after %s the signature stays pending and can be confirmed again',
    async (_name, answer, line) => {
      const h = makeHarness({ settings: { signatureEnabled: true } });
      await h.controller.handleOutcome(success(), 'face');
      h.clearCalls();
      h.api.checkin.mockImplementationOnce(answer as never);
      await h.controller.confirmSignature('data:image/png;base64,AAAA');
      expect(h.snap()).toMatchObject({
        savingSignature: false,
        currentResult: null,
        pauseUntil: 0,
      });
      expect(h.snap().pendingSignature?.guest.guest_ref).toBe('g-1');
      expect(h.lines).toEqual([line]);
      expect(h.play).not.toHaveBeenCalled();
      await h.controller.confirmSignature('data:image/png;base64,AAAA');
      expect(h.snap().pendingSignature).toBeNull();
      expect(h.sounds()).toEqual(['done']);
    },
  );

  it('confirmSignature does nothing without a pending signature', async () => {
    const h = makeHarness();
    await h.controller.confirmSignature('data:image/png;base64,AAAA');
    expect(h.api.checkin).not.toHaveBeenCalled();
    expect(h.snap().savingSignature).toBe(false);
  });

  it('cancel back-dates the guest 55 s and pauses 5 s; within it the same guest is re-shown silently', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(
      success(guest({ already_checked_in: true, signed: true })),
      'qr',
    );
    h.controller.onGuest(guest({ guest_ref: 'g-2', name: 'Lê C' })); // another guest, needing a signature
    h.clearCalls();
    h.controller.cancelSignature();
    expect(h.lines).toEqual(['[ký] huỷ — Lê C']);
    expect(h.snap().pauseUntil).toBe(T0 + 5000);
    expect(h.snap().pendingSignature).toBeNull();

    // Just before the 5 s are over the window is still open (the next test: at 5 s it is shut).
    const checkedIn = guest({ guest_ref: 'g-2', name: 'Lê C', already_checked_in: true });
    await h.advance(4999);
    await h.controller.handleOutcome(success(checkedIn), 'qr'); // under way before the cancel
    expect(h.sounds()).toEqual([]);
    expect(h.snap().currentResult).toMatchObject({ kind: 'guest' });

    h.controller.showResult({ kind: 'fail', message: 'x' });
    await h.advance(60_000);
    await h.controller.handleOutcome(success(checkedIn), 'qr');
    expect(h.sounds()).toEqual(['done']);
  });

  it('after a cancel the guest is handled as new once the 5 s are over', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'qr');
    h.controller.cancelSignature();
    h.clearCalls();
    await h.advance(5000);
    await h.controller.handleOutcome(success(guest({ already_checked_in: true })), 'qr');
    expect(h.sounds()).toEqual(['done']);
    expect(h.snap().pauseUntil).toBe(T0 + 5000 + 3000);
  });

  it('a guest who still needs a signature is asked again right after a cancel', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'qr');
    h.controller.cancelSignature();
    h.clearCalls();
    await h.controller.handleOutcome(success(), 'qr');
    expect(h.snap().pendingSignature).not.toBeNull();
    expect(h.sounds()).toEqual(['signPrompt']);
  });

  it('turning signatures off removes the pad at once and checks nobody in', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'face');
    h.clearCalls();
    h.controller.toggleSignatures();
    expect(h.settings().signatureEnabled).toBe(false);
    expect(h.snap()).toMatchObject({ pendingSignature: null, signaturesOn: false, pauseUntil: 0 });
    expect(h.api.checkin).not.toHaveBeenCalled();
    expect(h.lines).toEqual([]);
  });

  it('the signature button only logs for an event that requires signatures', () => {
    const h = makeHarness({ event: { ...EVENT, require_signature: true } });
    h.controller.toggleSignatures();
    expect(h.opts.settings.update).not.toHaveBeenCalled();
    expect(h.lines).toEqual(['Sự kiện này bắt buộc khách ký xác nhận — không tắt được vùng ký.']);
    expect(h.snap().signaturesOn).toBe(true);
  });

  it('the signature button switches the setting on and off again', () => {
    const h = makeHarness();
    h.controller.toggleSignatures();
    expect(h.settings().signatureEnabled).toBe(true);
    expect(h.snap().signaturesOn).toBe(true);
    h.controller.toggleSignatures();
    expect(h.settings().signatureEnabled).toBe(false);
  });
});

describe('signature saves', () => {
  const SIG = 'data:image/png;base64,AAAA';
  const signed = (): ApiEnvelope<Partial<GuestMatch>> => ({
    status: 'success',
    data: { checked_in_at: 'now', signed: true },
  });
  /** Holds the next check-in open until the test settles it. */
  function holdCheckin(h: H) {
    const held = deferred<ApiEnvelope<Partial<GuestMatch>>>();
    h.api.checkin.mockReturnValueOnce(held.promise);
    return held;
  }

  it.each<[string, (h: H) => Promise<void>]>([
    [
      'a face-triggered signature whose guest left the frame and stopped drawing',
      async (h) => {
        await h.controller.handleOutcome(success(), 'face');
        h.controller.onSignatureActivity();
      },
    ],
    [
      'a signature whose 90 s deadline passes during the save',
      async (h) => {
        await h.controller.handleOutcome(success(), 'qr');
        await h.advance(89_000);
      },
    ],
  ])('%s is kept while its 10 s save runs, and after a failed save', async (_name, arrange) => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await arrange(h);
    const held = holdCheckin(h);
    void h.controller.confirmSignature(SIG);
    await h.advance(10_000);
    expect(h.snap().pendingSignature?.guest.guest_ref).toBe('g-1');

    held.reject(new ApiError('timeout', 'Quá 10000ms không phản hồi'));
    await h.flush();
    expect(h.snap()).toMatchObject({ savingSignature: false, currentResult: null });
    // The guest has a stroke's grace to press confirm again.
    await h.advance(4750);
    expect(h.snap().pendingSignature?.guest.guest_ref).toBe('g-1');
    h.api.checkin.mockResolvedValueOnce(signed());
    await h.controller.confirmSignature(SIG);
    expect(h.snap().pendingSignature).toBeNull();
    expect(h.snap().currentResult).toMatchObject({ kind: 'guest', guest: { signed: true } });
  });

  // A's check-in, when it succeeds, is still logged and remembered.
  it.each<[string, (held: ReturnType<typeof holdCheckin>) => void, string, boolean]>([
    [
      'succeeds',
      (held) => held.resolve(signed()),
      '[ký] ✓ Nguyễn Văn A — đã check-in kèm chữ ký (0 KB)',
      true,
    ],
    [
      'fails',
      (held) => held.reject(new ApiError('network', 'Network request failed')),
      '[qr] mất kết nối: Network request failed',
      false,
    ],
  ])(
    'guest A’s save that %s after guest B was asked to sign leaves B’s pad alone',
    async (_name, settle, line, rememberedA) => {
      const h = makeHarness({ settings: { signatureEnabled: true } });
      await h.controller.handleOutcome(success(), 'qr');
      const held = holdCheckin(h);
      void h.controller.confirmSignature(SIG);
      // A face capture under way before A was asked to sign answers with B.
      await h.controller.handleOutcome(success(guest({ guest_ref: 'g-2', name: 'Lê C' })), 'face');
      h.clearCalls();

      await h.advance(1000);
      settle(held);
      await h.flush();
      expect(h.snap()).toMatchObject({
        pendingSignature: { guest: { guest_ref: 'g-2' }, via: 'face' },
        savingSignature: false,
        currentResult: null,
        shownGuest: null,
        pauseUntil: 0,
      });
      expect(h.sounds()).toEqual([]);
      expect(h.lines).toEqual([line]);

      // B's own save then ends B's signature as usual.
      await h.controller.confirmSignature(SIG);
      expect(h.api.checkin).toHaveBeenLastCalledWith('ev-1', 'g-2', expect.anything());
      expect(h.snap().pendingSignature).toBeNull();
      expect(h.snap().currentResult).toMatchObject({ guest: { guest_ref: 'g-2' } });
      expect(h.sounds()).toEqual(['done']);
      // A remembered from its save on: back just within the minute, shown silently.
      expect(await h.returnsQuietlyAt('g-1', T0 + 1000 + 59_999)).toBe(rememberedA);
    },
  );

  it('a second press while the save runs sends no second check-in', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await h.controller.handleOutcome(success(), 'face');
    h.clearCalls();
    const held = holdCheckin(h);
    const first = h.controller.confirmSignature(SIG);
    const second = h.controller.confirmSignature(SIG);
    held.resolve(signed());
    await Promise.all([first, second]);
    expect(h.api.checkin).toHaveBeenCalledTimes(1);
    expect(h.sounds()).toEqual(['done']);
    expect(h.lines).toEqual(['[ký] ✓ Nguyễn Văn A — đã check-in kèm chữ ký (0 KB)']);
  });
});

describe('stranger sheet results', () => {
  async function withChip(h: H) {
    await h.controller.handleOutcome(fail('no_match', { unknown: unknownFace() }), 'face');
    h.controller.openStrangerSheet();
    expect(h.snap().sheetSubject).toEqual({ kind: 'unknown', unknown: unknownFace() });
    h.clearCalls();
  }

  it('onGuest without a signature shows the guest and plays done, with no pause and no line', async () => {
    const h = makeHarness();
    await withChip(h);
    h.controller.onGuest(guest({ already_checked_in: true }));
    expect(h.snap()).toMatchObject({
      sheetSubject: null,
      failSubject: null,
      failChipVisible: false,
      missCount: 0,
      trackedGuest: { guest_ref: 'g-1' },
      currentResult: { kind: 'guest', via: 'face' },
      pauseUntil: 0,
    });
    expect(h.sounds()).toEqual(['done']);
    expect(h.lines).toEqual([]);
    expect(await h.returnsQuietlyAt('g-1', T0 + 59_999)).toBe(true);
  });

  it('onGuest who needs a signature gets the pad and the sign prompt', async () => {
    const h = makeHarness({ settings: { signatureEnabled: true } });
    await withChip(h);
    h.controller.onGuest(guest());
    expect(h.snap().pendingSignature).toEqual({ guest: guest(), via: 'face' });
    expect(h.snap().sheetSubject).toBeNull();
    expect(h.sounds()).toEqual(['signPrompt']);
    expect(h.lines).toEqual(['[mặt lạ] Nguyễn Văn A → chờ ký']);
  });

  it.each([
    [
      'onNamed',
      (h: H) => h.controller.onNamed(unknownFace({ name: 'Khách lạ' })),
      { kind: 'unknown', unknown: unknownFace({ name: 'Khách lạ' }) },
    ],
    [
      'onContact',
      (h: H) => h.controller.onContact(contact()),
      { kind: 'contact', contact: contact() },
    ],
    ['onClose', (h: H) => h.controller.onClose(), { kind: 'unknown', unknown: unknownFace() }],
  ])('%s closes the sheet and leaves the chip about %o', async (_name, act, subject) => {
    const h = makeHarness();
    await withChip(h);
    act(h);
    expect(h.snap()).toMatchObject({
      sheetSubject: null,
      failSubject: subject,
      failChipVisible: true,
    });
  });
});

describe('dispose', () => {
  it.each<[string, (h: H) => jest.Mock, (h: H) => Promise<void>]>([
    ['a face upload', (h: H) => h.api.face, (h: H) => h.faces()],
    ['a QR lookup', (h: H) => h.api.qr, async (h: H) => void h.controller.onCodes(['INV-1'])],
    [
      'a signed check-in',
      (h: H) => h.api.checkin,
      async (h: H) => {
        h.setSettings({ signatureEnabled: true });
        await h.controller.handleOutcome(success(), 'qr');
        void h.controller.confirmSignature('data:image/png;base64,AAAA');
      },
    ],
  ])('a late answer to %s changes nothing', async (_name, call, begin) => {
    for (const late of [
      success(),
      fail('no_match'),
      new ApiError('unauthorized', 'x', 401),
      new ApiError('timeout', 'x'),
    ]) {
      const h = makeHarness();
      let settle!: () => void;
      call(h).mockImplementationOnce(
        () =>
          new Promise((resolve, reject) => {
            settle = () => (late instanceof Error ? reject(late) : resolve(late as never));
          }) as never,
      );
      await begin(h);
      h.controller.dispose();
      h.clearCalls();
      const before = h.snap();
      settle();
      await h.flush();
      expect(h.snap()).toBe(before);
      expect(h.play).not.toHaveBeenCalled();
      expect(h.replace).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
    }
  });

  it('still deletes the temporary files of a capture that ends after dispose', async () => {
    const h = makeHarness();
    let answer!: () => void;
    h.api.face.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(success()))),
    );
    await h.faces();
    h.controller.dispose();
    answer();
    await h.flush();
    expect(h.deleteFile.mock.calls.map((c) => c[0])).toEqual([
      'file:///cache/snap-1.jpg',
      'file:///cache/crop-2.jpg',
    ]);
    expect(h.api.checkin).not.toHaveBeenCalled();
  });

  it('stops the tick, the result timer and the face-box timer', async () => {
    const h = makeHarness();
    await h.controller.handleOutcome(success(), 'qr');
    h.controller.onFaces([tooSmall]);
    expect(jest.getTimerCount()).toBe(3);
    h.controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('event refresh', () => {
  it('stores the service’s changed copy of the event once, when the controller starts', async () => {
    const h = makeHarness({ start: false });
    h.api.me.mockResolvedValueOnce({
      events: [
        { ...EVENT, public_id: 'other' },
        { ...EVENT, name: 'Gala 2026' },
      ],
    });
    h.controller.start();
    await h.flush();
    expect(h.settings().event?.name).toBe('Gala 2026');
    expect(h.lines).toEqual(['[sự kiện] cập nhật thông tin từ máy chủ']);
    expect(h.api.me).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an identical event', async () => ({ events: [{ ...EVENT }] })],
    ['an answer without the event', async () => ({ events: [{ ...EVENT, public_id: 'other' }] })],
    ['an answer without events', async () => ({}) as never],
    ['a failure', async () => Promise.reject(new ApiError('network', 'down'))],
  ])('keeps the stored event for %s and logs nothing', async (_name, answer) => {
    const h = makeHarness({ start: false });
    h.api.me.mockImplementationOnce(answer as never);
    h.controller.start();
    await h.flush();
    expect(h.settings().event).toBe(EVENT);
    expect(h.lines).toEqual([]);
  });

  it('refreshes again when another event is picked, never overwriting the new one with the old', async () => {
    const h = makeHarness({ start: false });
    let answer!: () => void;
    h.api.me.mockImplementationOnce(
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ events: [{ ...EVENT, name: 'Old copy' }] })),
        ),
    );
    h.controller.start();
    const next = { ...EVENT, public_id: 'ev-2', name: 'Hội thảo' };
    h.setSettings({ event: next });
    answer();
    await h.flush();
    expect(h.settings().event).toEqual(next);
    expect(h.api.me).toHaveBeenCalledTimes(2);
  });
});
