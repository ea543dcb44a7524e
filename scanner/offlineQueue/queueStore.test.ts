import { globalTimers } from '../../core/timers';
import { fakeStorage } from './fakeStorage.testing';
import { QueueStore, STORAGE_TIMEOUT_MS } from './queueStore';
import type { QueueItem } from './types';

const code = (n: number): QueueItem => ({ kind: 'qr', id: `q${n}`, at: n, code: `INV-${n}` });
const signed: QueueItem = {
  kind: 'checkin',
  id: 'c1',
  at: 9,
  guestRef: 'g-1',
  name: 'Nguyễn Văn A',
  via: 'face',
  score: 0.9,
  signature: 'data:image/png;base64,AAAA',
};

function makeStore(disk = fakeStorage(), eventId = 'ev-1', max?: number) {
  const lines: string[] = [];
  const store = new QueueStore({
    eventId,
    storage: disk.storage,
    timers: globalTimers,
    log: (l) => lines.push(l),
    max,
  });
  return { store, disk, lines, ids: () => store.items.getSnapshot().map((i) => i.id) };
}

afterEach(() => jest.useRealTimers());

describe('QueueStore', () => {
  it('keeps items in order and gives them back in that order after a restart', async () => {
    const first = makeStore();
    await first.store.load();
    for (const item of [code(1), signed, code(2)]) {
      expect(await first.store.keep(item)).toBe('kept');
    }
    await first.store.remove('q1');

    const again = makeStore(first.disk);
    await again.store.load();
    expect(again.ids()).toEqual(['c1', 'q2']);
    // The signature travels whole.
    expect(again.store.head()).toEqual(signed);
  });

  it('keeps each event apart', async () => {
    const a = makeStore();
    await a.store.keep(code(1));
    const b = makeStore(a.disk, 'ev-2');
    await b.store.load();
    expect(b.ids()).toEqual([]);
  });

  it('refuses an item past its bound and keeps every older one', async () => {
    const { store, ids } = makeStore(undefined, 'ev-1', 2);
    await store.load();
    await store.keep(code(1));
    await store.keep(code(2));
    expect(await store.keep(code(3))).toBe('full');
    expect(ids()).toEqual(['q1', 'q2']);
    await store.remove('q1');
    expect(await store.keep(code(3))).toBe('kept');
    expect(ids()).toEqual(['q2', 'q3']);
  });

  it('keeps a code held up again, or a guest seen again, only once while it waits', async () => {
    const { store, ids } = makeStore();
    await store.load();
    await store.keep(code(1));
    await store.keep(signed);
    expect(await store.keep({ ...code(1), id: 'again' })).toBe('kept');
    expect(await store.keep({ ...signed, id: 'again', signature: undefined })).toBe('kept');
    // A check-in and a code are told apart even when they mean the same text.
    expect(await store.keep({ ...signed, id: 'c2', guestRef: 'INV-1' })).toBe('kept');
    expect(ids()).toEqual(['q1', 'c1', 'c2']);
  });

  it('holds 300 items by default', async () => {
    const { store } = makeStore();
    await store.load();
    const results = await Promise.all(Array.from({ length: 301 }, (_, i) => store.keep(code(i))));
    expect(results.filter((r) => r === 'kept')).toHaveLength(300);
    expect(results[300]).toBe('full');
  });

  it.each([
    ['fails', 'fail' as const],
    ['never answers', 'hang' as const],
  ])('keeps an item in memory and says so when storage %s', async (_name, mode) => {
    jest.useFakeTimers();
    const { store, disk, lines, ids } = makeStore();
    await store.load();
    disk.setMode(mode);
    const kept = store.keep(code(1));
    await jest.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS);
    expect(await kept).toBe('unsaved');
    expect(ids()).toEqual(['q1']);
    expect(lines.some((l) => l.startsWith('[hàng đợi] không ghi được'))).toBe(true);
  });

  it('never lists an item whose own entry was not written', async () => {
    const first = makeStore();
    await first.store.keep(code(1));
    first.disk.setMode('fail');
    await first.store.keep(code(2));
    first.disk.setMode('ok');
    await first.store.keep(code(3));
    const again = makeStore(first.disk);
    await again.store.load();
    expect(again.ids()).toEqual(['q1', 'q3']);
    expect(again.lines).toEqual([]);
  });

  it('logs a broken entry instead of hiding it, and loads the rest', async () => {
    const first = makeStore();
    await first.store.keep(code(1));
    await first.store.keep(code(2));
    const key = [...first.disk.entries.keys()].find((k) => k.endsWith('.q1'))!;
    first.disk.entries.set(key, '{not json');
    const again = makeStore(first.disk);
    await again.store.load();
    expect(again.ids()).toEqual(['q2']);
    expect(again.lines).toEqual([expect.stringContaining('q1')]);
  });

  it('puts items kept while loading behind the stored ones', async () => {
    const first = makeStore();
    await first.store.keep(code(1));
    const again = makeStore(first.disk);
    const loading = again.store.load();
    const kept = again.store.keep(code(2));
    await loading;
    await kept;
    expect(again.ids()).toEqual(['q1', 'q2']);
    const third = makeStore(first.disk);
    await third.store.load();
    expect(third.ids()).toEqual(['q1', 'q2']);
  });
});
