import { ApiError, REFUSED_CREDENTIAL_MESSAGE } from '../api';
import { t } from '../core/strings';
import {
  EVENT,
  fail,
  guest,
  makeHarness,
  success,
  type Harness,
} from './harness.testing';
import type { KeepResult, OfflineQueuePort, QueueItem } from './offlineQueue/types';

afterEach(() => {
  jest.useRealTimers();
});

const timeout = () => new ApiError('timeout', 'Quá 6000ms không phản hồi');
const network = () => new ApiError('network', 'Network request failed');
const refused = () => new ApiError('refused', REFUSED_CREDENTIAL_MESSAGE);

function fakeQueue(result: KeepResult = 'kept') {
  const kept: QueueItem[] = [];
  const queue: OfflineQueuePort & { keep: jest.Mock; serviceAnswered: jest.Mock } = {
    keep: jest.fn(async (item: QueueItem) => {
      kept.push(item);
      return result;
    }),
    serviceAnswered: jest.fn(),
  };
  return { queue, kept };
}

function makeOffline(result: KeepResult = 'kept', enabled = true, signatureEnabled = false) {
  const { queue, kept } = fakeQueue(result);
  const h = makeHarness({
    settings: { offlineQueueEnabled: enabled, signatureEnabled },
    options: { offlineQueue: queue },
  });
  return { h, queue, kept };
}

/** Two connection losses in a row: the offline badge is on. */
async function goOffline(h: Harness) {
  h.api.face.mockRejectedValue(timeout());
  h.controller.handleError(timeout(), 'face');
  h.controller.handleError(timeout(), 'face');
  expect(h.snap().offlineShown).toBe(true);
  h.clearCalls();
}

describe('offline queue in the scanner', () => {
  it('keeps a code read under the offline badge without looking it up: amber card, own cue', async () => {
    const { h, kept } = makeOffline();
    await goOffline(h);
    await h.codes(['INV-7']);
    expect(h.api.qr).not.toHaveBeenCalled();
    expect(kept).toEqual([expect.objectContaining({ kind: 'qr', code: 'INV-7' })]);
    expect(h.snap().currentResult).toEqual({ kind: 'queued', label: 'INV-7', via: 'qr' });
    expect(h.sounds()).toEqual(['queued']);
    expect(h.lines).toContain('[hàng đợi] đã lưu, chờ gửi: INV-7');
  });

  it.each([
    ['a time-out', timeout],
    ['a network failure', network],
  ])('keeps a code whose lookup ends in %s, and counts it towards offline', async (_n, lost) => {
    const { h, kept } = makeOffline();
    h.api.qr.mockRejectedValueOnce(lost());
    await h.codes(['INV-8']);
    expect(kept.map((i) => i.kind === 'qr' && i.code)).toEqual(['INV-8']);
    expect(h.snap().failureCount).toBe(1);
    expect(h.snap().currentResult?.kind).toBe('queued');
    expect(h.sounds()).not.toContain('done');
  });

  it('keeps the check-in of a recognised guest when that call gets no answer', async () => {
    const { h, kept } = makeOffline();
    h.api.qr.mockResolvedValueOnce(success(guest({ name: 'Phạm D', scan_id: 'scan-4' })));
    h.api.checkin.mockRejectedValueOnce(network());
    await h.codes(['INV-9']);
    expect(kept).toEqual([
      expect.objectContaining({
        kind: 'checkin',
        guestRef: 'g-1',
        name: 'Phạm D',
        via: 'qr',
        scanId: 'scan-4',
      }),
    ]);
    expect(kept[0]).not.toHaveProperty('signature');
    expect(h.snap().currentResult).toEqual({ kind: 'queued', label: 'Phạm D', via: 'qr' });
    expect(h.sounds()).toEqual(['queued']);
  });

  it('keeps a signed check-in with its signature; the pad goes and no green card shows', async () => {
    const { h, kept } = makeOffline('kept', true, true);
    await h.controller.handleOutcome(success(guest({ name: 'Võ E' })), 'qr');
    expect(h.snap().pendingSignature).not.toBeNull();
    h.api.checkin.mockRejectedValueOnce(timeout());
    h.clearCalls();
    await h.controller.confirmSignature('data:image/png;base64,SIG');
    expect(kept).toEqual([
      expect.objectContaining({ kind: 'checkin', signature: 'data:image/png;base64,SIG' }),
    ]);
    expect(h.snap().pendingSignature).toBeNull();
    expect(h.snap().currentResult?.kind).toBe('queued');
    expect(h.sounds()).toEqual(['queued']);
  });

  it('a code kept in memory only, as storage refused it, does not claim to be stored', async () => {
    const { h } = makeOffline('unsaved');
    await goOffline(h);
    await h.codes(['INV-5']);
    expect(h.snap().currentResult).toEqual({
      kind: 'queued',
      label: 'INV-5',
      via: 'qr',
      unsaved: true,
    });
    expect(h.sounds()).toEqual(['queued']);
    expect(h.lines).toContain('[hàng đợi] giữ tạm (chưa ghi được vào máy), chờ gửi: INV-5');
    expect(h.lines).not.toContain('[hàng đợi] đã lưu, chờ gửi: INV-5');
  });

  it.each([
    ['read under the offline badge', true, 'the event', false, true],
    ['whose lookup times out', false, 'the event', false, true],
    ['read under the offline badge', true, 'this kiosk', true, false],
    ['whose lookup times out', false, 'this kiosk', true, false],
  ])(
    'keeps no code %s when %s asks for signatures',
    async (_n, badge, _who, kioskAsks, eventAsks) => {
      const { queue, kept } = fakeQueue();
      const h = makeHarness({
        settings: { offlineQueueEnabled: true, signatureEnabled: kioskAsks },
        event: { ...EVENT, require_signature: eventAsks },
        options: { offlineQueue: queue },
      });
      if (badge) await goOffline(h);
      h.api.qr.mockRejectedValueOnce(timeout());
      await h.codes(['INV-6']);
      expect(h.api.qr).toHaveBeenCalledTimes(1);
      expect(kept).toEqual([]);
      expect(h.snap().currentResult?.kind).not.toBe('queued');
      expect(h.sounds()).not.toContain('queued');
    },
  );

  it('keeps no code the service refused earlier in this opening, and says it is invalid', async () => {
    const { h, kept } = makeOffline();
    h.api.qr.mockResolvedValueOnce(fail('invalid_code'));
    await h.codes(['OTHER-EVENT-1']);
    await goOffline(h);
    await h.advance(5000);
    await h.codes(['OTHER-EVENT-1']);
    expect(kept).toEqual([]);
    expect(h.snap().currentResult).toEqual({ kind: 'fail', message: t('qrInvalid') });
    expect(h.sounds()).toEqual(['warning']);
    expect(h.lines).toContain('[hàng đợi] OTHER-EVENT-1 đã bị máy chủ từ chối → không lưu');
  });

  it('marks what it keeps with the event on show, and a check-in as sent with no answer', async () => {
    const { h, kept } = makeOffline();
    h.api.qr.mockRejectedValueOnce(timeout());
    await h.codes(['INV-1']);
    h.api.qr.mockResolvedValueOnce(success(guest({ name: 'Phạm D', guest_code: 'T0004' })));
    h.api.checkin.mockRejectedValueOnce(timeout());
    await h.advance(5000);
    await h.codes(['INV-2']);
    expect(kept).toEqual([
      expect.objectContaining({ kind: 'qr', eventId: EVENT.public_id }),
      expect.objectContaining({
        kind: 'checkin',
        eventId: EVENT.public_id,
        sent: true,
        guestCode: 'T0004',
      }),
    ]);
    expect(kept[0]).not.toHaveProperty('sent');
  });

  it('says so on a red card when the queue is full, and keeps nothing', async () => {
    const { h } = makeOffline('full');
    await goOffline(h);
    await h.codes(['INV-1']);
    expect(h.snap().currentResult).toEqual({ kind: 'fail', message: t('queueFull') });
    expect(h.sounds()).toEqual(['warning']);
    expect(h.lines).toContain('[hàng đợi] đầy → không lưu được: INV-1');
  });

  it.each([
    ['the setting is off', false, () => timeout()],
    ['the failure is a server error', true, () => new ApiError('http', 'Bad Gateway', 502)],
  ])('keeps nothing when %s', async (_n, enabled, failure) => {
    const { h, kept } = makeOffline('kept', enabled);
    h.api.qr.mockRejectedValueOnce(failure());
    await h.codes(['INV-2']);
    h.api.qr.mockResolvedValueOnce(success());
    h.api.checkin.mockRejectedValueOnce(failure());
    await h.advance(4000);
    await h.codes(['INV-3']);
    expect(kept).toEqual([]);
    expect(h.snap().currentResult).toBeNull();
  });

  it.each<[string, (h: Harness) => void]>([
    ['the code lookup', (h) => h.api.qr.mockRejectedValueOnce(refused())],
    [
      'the check-in',
      (h) => {
        h.api.qr.mockResolvedValueOnce(success(guest({ name: 'Phạm D' })));
        h.api.checkin.mockRejectedValueOnce(refused());
      },
    ],
  ])('never keeps %s the device refused to send, nor calls it offline', async (_n, arrange) => {
    const { h, kept } = makeOffline();
    arrange(h);
    await h.codes(['INV-4']);
    expect(kept).toEqual([]);
    expect(h.snap()).toMatchObject({ offlineShown: false, failureCount: 0 });
    expect(h.snap().currentResult?.kind).not.toBe('queued');
    expect(h.sounds()).not.toContain('queued');
    // Every call would be refused alike: the operator is taken to the credential.
    expect(h.replace).toHaveBeenCalledWith('/settings', '401');
    expect(h.lines.some((l) => l.includes('không gửi được: Không gửi được yêu cầu'))).toBe(true);
  });

  it('does not keep faces', async () => {
    const { h, kept } = makeOffline();
    h.api.face.mockRejectedValue(timeout());
    await h.faces();
    await h.flush();
    expect(h.api.face).toHaveBeenCalled();
    expect(kept).toEqual([]);
  });

  it('tells the queue of every answer the service gives, failures too', async () => {
    const { h, queue } = makeOffline();
    await h.controller.handleOutcome(fail('no_face'), 'face');
    await h.controller.handleOutcome(success(), 'qr');
    expect(queue.serviceAnswered).toHaveBeenCalledTimes(2);
  });

  it('turns the offline badge off when the queue hears from the service', async () => {
    const { queue } = fakeQueue();
    let heard: () => void = () => {};
    const unsubscribe = jest.fn();
    const h = makeHarness({
      settings: { offlineQueueEnabled: true },
      options: {
        offlineQueue: {
          ...queue,
          subscribeAnswers: (l) => {
            heard = l;
            return unsubscribe;
          },
        },
      },
    });
    await goOffline(h);
    heard();
    expect(h.snap()).toMatchObject({ offlineShown: false, failureCount: 0 });
    h.controller.dispose();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('shows nothing once the screen has closed while the item was being stored', async () => {
    const { h, queue } = makeOffline();
    let finish!: (r: KeepResult) => void;
    queue.keep.mockReturnValueOnce(new Promise<KeepResult>((r) => (finish = r)));
    await goOffline(h);
    const reading = h.codes(['INV-5']);
    h.controller.dispose();
    finish('kept');
    await reading;
    expect(h.snap().currentResult).toBeNull();
    expect(h.sounds()).toEqual([]);
  });
});
