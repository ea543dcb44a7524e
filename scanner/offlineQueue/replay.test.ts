import { ApiError, manage, type ApiEnvelope, type GuestMatch } from '../../api';
import { globalTimers } from '../../core/timers';
import { deferred, guest } from '../controller/harness.testing';
import { fakeStorage } from './fakeStorage.testing';
import { OfflineQueue } from './offlineQueue';
import { PROBE_EVERY_MS } from './replay';
import type { QueueItem } from './types';

const code = (n: number): QueueItem => ({ kind: 'qr', id: `q${n}`, at: n, code: `INV-${n}` });
const signedCheckin: QueueItem = {
  kind: 'checkin',
  id: 'c1',
  at: 5,
  guestRef: 'g-9',
  name: 'Lê Thị C',
  via: 'qr',
  scanId: 'scan-9',
  signature: 'data:image/png;base64,SIG',
};

const found = (ref: string, over: Partial<GuestMatch> = {}): ApiEnvelope<GuestMatch> => ({
  status: 'success',
  data: guest({ guest_ref: ref, name: `Khách ${ref}`, ...over }),
});
const offline = () => new ApiError('network', 'Network request failed');

/** A queue over fake storage and a fake service whose answers a test sets per call. */
function makeQueue(items: QueueItem[], disk = fakeStorage()) {
  jest.useFakeTimers();
  const calls: string[] = [];
  const lines: string[] = [];
  const counted: string[] = [];
  const api = {
    qr: jest.fn(async (_ev: string, c: string, checkin?: boolean) => {
      calls.push(`qr ${c} checkin=${checkin}`);
      return found(`g-${c}`);
    }),
    checkin: jest.fn(
      async (_ev: string, ref: string, _o?: object): Promise<ApiEnvelope<Partial<GuestMatch>>> => {
        calls.push(`checkin ${ref}`);
        return { status: 'success', data: { checked_in_at: '2026-11-01T01:00:00Z' } };
      },
    ),
    me: jest.fn(async () => {
      calls.push('me');
      return { events: [] };
    }),
  };
  const queue = new OfflineQueue({
    eventId: 'ev-1',
    storage: disk.storage,
    api,
    manage,
    timers: globalTimers,
    log: (l) => lines.push(l),
    figures: { recordCheckin: ({ eventId, guestRef }) => counted.push(`${eventId} ${guestRef}`) },
    now: () => 1000,
  });
  return {
    queue,
    counted,
    api,
    calls,
    lines,
    disk,
    ids: () => queue.items.getSnapshot().map((i) => i.id),
    async seed() {
      for (const item of items) await queue.keep(item);
    },
    settle: () => jest.advanceTimersByTimeAsync(0),
  };
}

afterEach(() => jest.useRealTimers());

describe('offline queue replay', () => {
  it('sends the items in order, one at a time, once the probe is answered', async () => {
    const q = makeQueue([code(1), signedCheckin, code(2)]);
    q.api.me.mockImplementationOnce(async () => {
      q.calls.push('me');
      throw offline();
    });
    let open = 0;
    let most = 0;
    q.api.qr.mockImplementation(async (_e, c) => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 100));
      open--;
      q.calls.push(`qr ${c}`);
      return found(`g-${c}`);
    });
    await q.seed();
    await q.settle();
    expect(q.calls).toEqual(['me']); // the first probe got no answer: nothing sent
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS + 1000);
    expect(q.calls).toEqual([
      'me',
      'me',
      'qr INV-1',
      'checkin g-INV-1',
      'checkin g-9',
      'qr INV-2',
      'checkin g-INV-2',
    ]);
    expect(most).toBe(1);
    expect(q.ids()).toEqual([]);
    expect(q.lines.at(-1)).toBe('[hàng đợi] đã gửi hết');
  });

  it('looks a code up without a check-in and checks in only a guest not yet checked in', async () => {
    const q = makeQueue([code(1), code(2)]);
    q.api.qr.mockImplementation(async (_e, c, checkin) => {
      q.calls.push(`qr ${c} checkin=${checkin}`);
      return c === 'INV-1'
        ? found('g-1', { already_checked_in: true, checked_in_at: '2026-11-01T00:59:00Z' })
        : found('g-2');
    });
    await q.seed();
    await jest.advanceTimersByTimeAsync(0);
    expect(q.calls).toEqual([
      'me',
      'qr INV-1 checkin=false',
      'qr INV-2 checkin=false',
      'checkin g-2',
    ]);
    expect(q.lines).toContain('[hàng đợi] Khách g-1 (mã INV-1) đã check-in trước → bỏ qua');
  });

  it('counts in the day figures only the check-ins the replay got confirmed', async () => {
    const q = makeQueue([code(1), code(2), signedCheckin, code(3)]);
    q.api.qr.mockImplementation(async (_e, c) =>
      c === 'INV-1'
        ? found('g-1', { already_checked_in: true, checked_in_at: '2026-11-01T00:59:00Z' })
        : c === 'INV-3'
          ? { status: 'fail', error: 'not_found' }
          : found(`g-${c}`),
    );
    await q.seed();
    await q.settle();
    expect(q.ids()).toEqual([]);
    expect(q.counted).toEqual(['ev-1 g-INV-2', 'ev-1 g-9']);
  });

  it('sends a stored check-in as it was, with its signature', async () => {
    const q = makeQueue([signedCheckin]);
    await q.seed();
    await q.settle();
    expect(q.api.checkin).toHaveBeenCalledWith('ev-1', 'g-9', {
      signature: 'data:image/png;base64,SIG',
      via: 'qr',
      score: undefined,
      scanId: 'scan-9',
    });
  });

  it.each([
    [
      'a failure answer to the lookup',
      (q: Q) => q.api.qr.mockResolvedValueOnce({ status: 'fail', error: 'invalid_code' }),
      'invalid_code',
    ],
    [
      'a refused check-in',
      (q: Q) =>
        q.api.checkin.mockResolvedValueOnce({ status: 'fail', error: 'signature_required' }),
      'Sự kiện bắt buộc ký',
    ],
    [
      'a server error',
      (q: Q) => q.api.qr.mockRejectedValueOnce(new ApiError('http', 'Bad Gateway', 502)),
      'Bad Gateway',
    ],
  ])('reports and removes an item met with %s, then goes on', async (_name, refuse, text) => {
    const q = makeQueue([code(1), code(2)]);
    refuse(q);
    await q.seed();
    await q.settle();
    expect(q.ids()).toEqual([]);
    expect(q.lines.find((l) => l.includes('INV-1'))).toEqual(expect.stringContaining(text));
    expect(q.api.checkin).toHaveBeenLastCalledWith('ev-1', 'g-INV-2', expect.anything());
  });

  it.each([
    ['unauthorized', new ApiError('unauthorized', 'Token không hợp lệ', 401)],
    ['not_found', new ApiError('not_found', 'Không tìm thấy', 404)],
  ])('stops on %s, keeps the whole queue on disk and sends nothing more', async (_k, failure) => {
    const q = makeQueue([code(1), code(2)]);
    q.api.qr.mockRejectedValueOnce(failure);
    await q.seed();
    await q.settle();
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    q.queue.serviceAnswered();
    await q.settle();
    expect(q.calls).toEqual(['me']);
    expect(q.ids()).toEqual(['q1', 'q2']);
    expect(q.lines.at(-1)).toMatch(/^\[hàng đợi\] dừng gửi/);

    // The next opening (after signing in again) finds both and sends them.
    const next = makeQueue([], q.disk);
    await next.queue.start();
    await next.settle();
    expect(next.api.checkin.mock.calls.map((c) => c[1])).toEqual(['g-INV-1', 'g-INV-2']);
  });

  it('stops on a lost connection mid-way, keeps the rest and tries again after a probe', async () => {
    const q = makeQueue([code(1), code(2)]);
    q.api.checkin.mockRejectedValueOnce(new ApiError('timeout', 'Quá 10000ms không phản hồi'));
    await q.seed();
    await q.settle();
    expect(q.ids()).toEqual(['q1', 'q2']);
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(q.ids()).toEqual([]);
    // The code is looked up again, not blindly checked in: a second check-in cannot happen.
    expect(q.api.qr.mock.calls.map((c) => c[1])).toEqual(['INV-1', 'INV-1', 'INV-2']);
  });

  it('sends at once when the scanner got an answer, without waiting for the probe', async () => {
    const q = makeQueue([code(1)]);
    const probe = deferred<{ events: [] }>();
    q.api.me.mockReturnValueOnce(probe.promise);
    await q.seed();
    q.queue.serviceAnswered();
    await q.settle();
    expect(q.ids()).toEqual([]);
    probe.reject(offline());
    await q.settle();
    expect(q.api.qr).toHaveBeenCalledTimes(1);
  });

  it('sends nothing after dispose, but saves the removal of the item whose answer was due', async () => {
    const q = makeQueue([code(1), code(2)]);
    const lookup = deferred<ApiEnvelope<GuestMatch>>();
    q.api.qr.mockReturnValueOnce(lookup.promise);
    await q.seed();
    await q.settle();
    q.queue.dispose();
    lookup.resolve(found('g-1'));
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
    expect(q.api.qr).toHaveBeenCalledTimes(1);
    const next = makeQueue([], q.disk);
    await next.queue.start();
    expect(next.ids()).toEqual(['q2']);
  });

  it('tells its listeners when the service answers, not while it stays away', async () => {
    const q = makeQueue([code(1)]);
    const heard = jest.fn();
    q.queue.subscribeAnswers(heard);
    q.api.me.mockRejectedValueOnce(offline());
    await q.seed();
    await q.settle();
    expect(heard).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(heard).toHaveBeenCalled();
    expect(q.ids()).toEqual([]);
  });

  it('probes only while items wait', async () => {
    const q = makeQueue([]);
    await q.queue.start();
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(q.api.me).not.toHaveBeenCalled();
  });
});

type Q = ReturnType<typeof makeQueue>;
