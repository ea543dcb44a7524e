import {
  ApiError,
  manage,
  type ApiEnvelope,
  type GuestMatch,
  type GuestSearchItem,
} from '../../api';
import { globalTimers } from '../../core/timers';
import { deferred, guest } from '../checkin/fixtures.testing';
import { queuedCode as code, fakeStorage } from './fakeStorage.testing';
import { OfflineQueue } from './offlineQueue';
import { PROBE_EVERY_MS } from './replay';
import { processLock, type QueueChanges, type ReplayLock } from './sharing';
import type { QueuedCheckin, QueueItem } from './types';

const signedCheckin: QueueItem = {
  kind: 'checkin',
  id: 'c1',
  eventId: 'ev-1',
  at: 1.5,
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

/**
 * Change notices between the queues of one test, as a BroadcastChannel carries them between
 * tabs: each gets its own end, and hears what the others post.
 */
function changeBus() {
  const ends = new Set<{ hear: Set<() => void> }>();
  return (): QueueChanges => {
    const end = { hear: new Set<() => void>() };
    ends.add(end);
    return {
      post: () => ends.forEach((e) => e !== end && e.hear.forEach((l) => l())),
      subscribe(listener) {
        end.hear.add(listener);
        return () => end.hear.delete(listener);
      },
    };
  };
}

/** A queue over fake storage and a fake service whose answers a test sets per call. */
function makeQueue(
  items: QueueItem[],
  disk = fakeStorage(),
  shared: { lock?: ReplayLock; changes?: QueueChanges } = {},
) {
  jest.useFakeTimers();
  /** Guests the fake service has checked in, as its guest search shows them. */
  const checkedIn = new Set<string>();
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
    searchGuests: jest.fn(
      async (_ev: string, query: string): Promise<ApiEnvelope<GuestSearchItem[]>> => {
        calls.push(`search ${query}`);
        return {
          status: 'success',
          data: [
            { guest_ref: 'g-other', name: query, organization: null, in_event: true },
            ...['g-9', 'g-1'].map((ref) => ({
              guest_ref: ref,
              name: query,
              organization: null,
              in_event: true,
              checked_in_at: checkedIn.has(ref) ? '2026-11-01T01:00:00Z' : null,
            })),
          ],
        };
      },
    ),
  };
  const queue = new OfflineQueue({
    storage: disk.storage,
    lock: shared.lock ?? processLock(),
    changes: shared.changes ?? changeBus()(),
    api,
    manage,
    timers: globalTimers,
    log: (l) => lines.push(l),
    figures: { countCheckin: ({ eventId, guestRef }) => counted.push(`${eventId} ${guestRef}`) },
    now: () => 1000,
  });
  return {
    queue,
    checkedIn,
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
    expect(q.counted).toEqual(['ev-1 g-9', 'ev-1 g-INV-2']);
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
    ['a request the device refused to send', new ApiError('refused', 'Không gửi được yêu cầu')],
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

describe('offline queue replay, sent once', () => {
  /** A check-in whose call went out at the door and got no answer. */
  const doorCheckin = (over: Partial<QueuedCheckin> = {}): QueueItem => ({
    kind: 'checkin',
    id: 'c9',
    eventId: 'ev-1',
    at: 3,
    sent: true,
    guestRef: 'g-9',
    name: 'Lê Thị C',
    guestCode: 'T0009',
    via: 'face',
    score: 0.8,
    ...over,
  });

  it.each([
    ['checked in already: not sent again', true, ['me', 'search T0009']],
    ['not checked in: sent', false, ['me', 'search T0009', 'checkin g-9']],
  ])('asks the guest search before resending a check-in (%s)', async (_n, inAlready, calls) => {
    const q = makeQueue([doorCheckin()]);
    if (inAlready) q.checkedIn.add('g-9');
    await q.seed();
    await q.settle();
    expect(q.calls).toEqual(calls);
    expect(q.ids()).toEqual([]);
  });

  it.each([
    [
      'no row of the answer is the guest',
      (q: Q) => q.api.searchGuests.mockResolvedValueOnce({ status: 'success', data: [] }),
    ],
    [
      'the rows carry no check-in time',
      (q: Q) =>
        q.api.searchGuests.mockResolvedValueOnce({
          status: 'success',
          data: [{ guest_ref: 'g-9', name: 'C', organization: null, in_event: true }],
        }),
    ],
    [
      'the search fails on the server',
      (q: Q) => q.api.searchGuests.mockRejectedValueOnce(new ApiError('http', 'Bad Gateway', 502)),
    ],
  ])('sends it when the search cannot tell (%s), and says so', async (_n, answer) => {
    const q = makeQueue([doorCheckin({ guestCode: undefined })]);
    answer(q);
    await q.seed();
    await q.settle();
    expect(q.api.searchGuests).toHaveBeenCalledWith('ev-1', 'Lê Thị C');
    expect(q.api.checkin).toHaveBeenCalledTimes(1);
    expect(q.lines).toContain('[hàng đợi] không rõ Lê Thị C (face) đã check-in chưa → gửi lại');
  });

  it('stops when the search gets no answer, and sends nothing', async () => {
    const q = makeQueue([doorCheckin()]);
    q.api.searchGuests.mockRejectedValueOnce(offline());
    await q.seed();
    await q.settle();
    expect(q.api.checkin).not.toHaveBeenCalled();
    expect(q.ids()).toEqual(['c9']);
  });

  it.each([
    ['a stored check-in', { ...signedCheckin }],
    ['a code', code(1)],
  ])(
    'marks %s as sent before its call, so a reload asks instead of resending',
    async (_n, item) => {
      const q = makeQueue([item]);
      // The service records the check-in; its answer never comes back.
      q.api.checkin.mockImplementationOnce(async (_e, ref) => {
        q.calls.push(`checkin ${ref}`);
        q.checkedIn.add(ref);
        throw new ApiError('timeout', 'Quá 10000ms không phản hồi');
      });
      q.api.qr.mockImplementation(async (_e, c) => {
        q.calls.push(`qr ${c}`);
        return found('g-1', q.checkedIn.has('g-1') ? { already_checked_in: true } : {});
      });
      await q.seed();
      await q.settle();
      expect(q.disk.items.get(item.id)).toMatchObject({ sent: true });
      q.queue.dispose();

      // The page is reloaded: the next opening finds the item and asks first.
      const next = makeQueue([], q.disk);
      next.checkedIn.add('g-9');
      next.checkedIn.add('g-1');
      next.api.qr.mockImplementation(async () => found('g-1', { already_checked_in: true }));
      await next.queue.start();
      await next.settle();
      expect(next.api.checkin).not.toHaveBeenCalled();
      expect(next.ids()).toEqual([]);
      expect(q.api.checkin).toHaveBeenCalledTimes(1);
    },
  );

  it('two tabs on one profile: every guest of both is recorded, each once', async () => {
    const disk = fakeStorage();
    const bus = changeBus();
    const lock = processLock();
    const tabA = makeQueue([code(1), code(2)], disk, { lock, changes: bus() });
    const tabB = makeQueue([code(3), code(4)], disk, { lock, changes: bus() });
    for (const tab of [tabA, tabB]) {
      tab.api.me.mockRejectedValue(offline());
      await tab.queue.start();
    }
    await tabA.seed();
    await tabB.seed();
    await tabA.settle();
    expect(tabA.ids()).toEqual(['q1', 'q2', 'q3', 'q4']);
    expect(tabB.ids()).toEqual(['q1', 'q2', 'q3', 'q4']);

    // The service comes back and both tabs hear it at once.
    tabA.queue.serviceAnswered();
    tabB.queue.serviceAnswered();
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 2);
    const recorded = [...tabA.api.checkin.mock.calls, ...tabB.api.checkin.mock.calls].map(
      (c) => c[1],
    );
    expect(recorded.sort()).toEqual(['g-INV-1', 'g-INV-2', 'g-INV-3', 'g-INV-4']);
    expect([tabA.ids(), tabB.ids()]).toEqual([[], []]);
  });

  it('sends the items of other events too, each to its own event; an unknown one waits alone', async () => {
    const q = makeQueue([code(1, 'ev-old'), code(2, 'ev-gone'), code(3)]);
    q.api.qr.mockImplementation(async (ev, c) => {
      q.calls.push(`qr ${ev} ${c}`);
      if (ev === 'ev-gone') throw new ApiError('not_found', 'Không tìm thấy', 404);
      return found(`g-${c}`);
    });
    await q.seed();
    await q.settle();
    expect(q.api.checkin.mock.calls.map((c) => `${c[0]} ${c[1]}`)).toEqual([
      'ev-old g-INV-1',
      'ev-1 g-INV-3',
    ]);
    expect(q.ids()).toEqual(['q2']);
  });

  it('never sends a signed check-in without the signature it was kept with', async () => {
    const q = makeQueue([signedCheckin]);
    q.api.me.mockRejectedValueOnce(offline());
    await q.seed();
    await q.settle();
    q.disk.signatures.clear();
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(q.api.checkin).not.toHaveBeenCalled();
    expect(q.lines).toContain(
      '[hàng đợi] ✗ Lê Thị C (qr): chữ ký đã lưu bị mất → bỏ khỏi hàng đợi',
    );
  });
});

type Q = ReturnType<typeof makeQueue>;
