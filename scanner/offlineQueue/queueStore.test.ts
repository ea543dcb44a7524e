import { globalTimers } from '../../core/timers';
import { queuedCode as code, fakeStorage } from './fakeStorage.testing';
import { LEGACY_PREFIX, QueueStore, STORAGE_TIMEOUT_MS } from './queueStore';
import type { QueueItem } from './types';

const signed: QueueItem = {
  kind: 'checkin',
  id: 'c1',
  eventId: 'ev-1',
  at: 1.5,
  guestRef: 'g-1',
  name: 'Nguyễn Văn A',
  via: 'face',
  score: 0.9,
  signature: 'data:image/png;base64,AAAA',
};

function makeStore(disk = fakeStorage(), max?: number) {
  const lines: string[] = [];
  const store = new QueueStore({
    storage: disk.storage,
    timers: globalTimers,
    log: (l) => lines.push(l),
    max,
  });
  return { store, disk, lines, ids: () => store.items.getSnapshot().map((i) => i.id) };
}

/** A fresh opening on the same storage, after it has read what is kept. */
async function restart(disk: ReturnType<typeof fakeStorage>) {
  const again = makeStore(disk);
  await again.store.refresh();
  return again;
}

afterEach(() => jest.useRealTimers());

describe('QueueStore', () => {
  it('keeps items in order and gives them back after a restart, signatures kept apart', async () => {
    const first = makeStore();
    for (const item of [code(1), signed, code(2)]) {
      expect(await first.store.keep(item)).toBe('kept');
    }
    await first.store.remove('q1');

    const again = await restart(first.disk);
    expect(again.ids()).toEqual(['c1', 'q2']);
    const [head] = again.store.items.getSnapshot();
    // The list in memory holds no signature; it is read back whole when the item is sent.
    expect(head).toEqual({ ...signed, signature: undefined, signed: true });
    expect(head).not.toHaveProperty('signature');
    expect(await again.store.signatureOf(head)).toBe(signed.kind === 'checkin' && signed.signature);
  });

  it('holds the items of every event, each bounded and told apart by its own event', async () => {
    const { store, ids } = makeStore(undefined, 2);
    await store.keep(code(1));
    await store.keep(code(2));
    expect(await store.keep(code(3))).toBe('full');
    // The same code for another event is another arrival, and that event has room.
    expect(await store.keep({ ...code(1, 'ev-2'), id: 'other' })).toBe('kept');
    expect(ids()).toEqual(['other', 'q1', 'q2']);
    expect([store.countFor('ev-1'), store.countFor('ev-2')]).toEqual([2, 1]);
    await store.remove('q1');
    expect(await store.keep(code(3))).toBe('kept');
  });

  it('keeps a code held up again, or a guest seen again, only once while it waits', async () => {
    const { store, ids } = makeStore();
    await store.keep(code(1));
    await store.keep(signed);
    expect(await store.keep({ ...code(1), id: 'again' })).toBe('kept');
    expect(await store.keep({ ...signed, id: 'again', signature: undefined })).toBe('kept');
    // A check-in and a code are told apart even when they mean the same text.
    expect(await store.keep({ ...signed, id: 'c2', guestRef: 'INV-1' })).toBe('kept');
    expect(ids()).toEqual(['q1', 'c1', 'c2']);
  });

  it('holds 300 items per event by default', async () => {
    const { store } = makeStore();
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
    disk.setMode(mode);
    const kept = store.keep(code(1));
    await jest.advanceTimersByTimeAsync(STORAGE_TIMEOUT_MS);
    expect(await kept).toBe('unsaved');
    expect(ids()).toEqual(['q1']);
    expect(lines.some((l) => l.startsWith('[hàng đợi] không ghi được'))).toBe(true);
  });

  // Each write in turn lands 6 s late, past every caller's deadline, while newer writes are
  // asked for: what lands, lands in the order asked, and none after the late one.
  it.each([
    ['the keep of the second item', 1, ['put q2'], ['q1', 'q2']],
    ['the removal of the first', 2, ['put q2', 'remove q1'], ['q2']],
    ['the keep of the third', 3, ['put q2', 'remove q1', 'put q3'], ['q2', 'q3']],
    ['the mark on the third', 4, ['put q2', 'remove q1', 'put q3', 'update q3'], ['q2', 'q3']],
    ['none', 0, ['put q2', 'remove q1', 'put q3', 'update q3', 'remove q2'], ['q3']],
  ])('a late write (%s) never lands after a newer one', async (_name, lateAt, landed, after) => {
    jest.useFakeTimers();
    const { store, disk } = makeStore();
    await store.keep(code(1));
    for (let i = 1; i <= 5; i++) disk.lateWrite(i === lateAt ? 6000 : 0);
    const asked = [
      store.keep(code(2)),
      store.remove('q1'),
      store.keep(code(3)),
      store.markSent(code(3)),
      store.remove('q2'),
    ];
    await jest.advanceTimersByTimeAsync(20000);
    await Promise.all(asked);
    expect(disk.writes.slice(1)).toEqual(landed);
    jest.useRealTimers();
    expect((await restart(disk)).ids()).toEqual(after);
  });

  it('two openings on one storage (two tabs) never drop what the other kept', async () => {
    const disk = fakeStorage();
    const a = makeStore(disk);
    const b = makeStore(disk);
    await a.store.refresh();
    await b.store.refresh();
    await a.store.keep(code(1));
    await b.store.keep(code(2));
    await a.store.keep(code(3));
    await b.store.keep(code(4));
    await a.store.remove('q1');
    expect((await restart(disk)).ids()).toEqual(['q2', 'q3', 'q4']);
    await b.store.refresh();
    expect(b.ids()).toEqual(['q2', 'q3', 'q4']);
  });

  it('a mark written after another tab removed the item does not bring it back', async () => {
    const disk = fakeStorage();
    const a = makeStore(disk);
    const b = makeStore(disk);
    await a.store.keep(code(1));
    await b.store.refresh();
    await a.store.remove('q1');
    await b.store.markSent(b.store.items.getSnapshot()[0]);
    expect((await restart(disk)).ids()).toEqual([]);
  });

  it('logs a broken record instead of hiding it, and loads the rest', async () => {
    const first = makeStore();
    await first.store.keep(code(1));
    await first.store.keep(code(2));
    first.disk.items.set('q1', { id: 'q1', kind: 'qr' });
    const again = await restart(first.disk);
    expect(again.ids()).toEqual(['q2']);
    expect(again.lines).toEqual([expect.stringContaining('q1')]);
  });

  it('moves the items of the earlier layout over once, each with its event and signature', async () => {
    const disk = fakeStorage();
    const index = (ev: string) => LEGACY_PREFIX + encodeURIComponent(ev);
    const old = (ev: string, item: Record<string, unknown> & { id: string }) =>
      disk.legacyEntries.set(`${index(ev)}.${item.id}`, JSON.stringify(item));
    disk.legacyEntries.set(index('ev 1'), JSON.stringify(['a', 'b', 'gone']));
    old('ev 1', { kind: 'qr', id: 'a', at: 1, code: 'INV-1' });
    old('ev 1', {
      kind: 'checkin',
      id: 'b',
      at: 2,
      guestRef: 'g-2',
      name: 'B',
      via: 'qr',
      signature: 'data:image/png;base64,BBBB',
    });
    disk.legacyEntries.set(index('ev.2'), JSON.stringify(['c']));
    old('ev.2', { kind: 'qr', id: 'c', at: 3, code: 'INV-3' });
    // An entry no index names was sent already: it is not brought back.
    old('ev 1', { kind: 'qr', id: 'sent', at: 0, code: 'INV-0' });

    const { store, lines } = makeStore(disk);
    expect(await store.migrateLegacy()).toBe(true);
    await store.refresh();
    expect(store.items.getSnapshot()).toEqual([
      { kind: 'qr', id: 'a', eventId: 'ev 1', at: 1, code: 'INV-1' },
      // Its call went out in the earlier run: the replay asks before sending it again.
      {
        kind: 'checkin',
        id: 'b',
        eventId: 'ev 1',
        at: 2,
        guestRef: 'g-2',
        name: 'B',
        via: 'qr',
        signed: true,
        sent: true,
      },
      { kind: 'qr', id: 'c', eventId: 'ev.2', at: 3, code: 'INV-3' },
    ]);
    expect(disk.signatures.get('b')).toBe('data:image/png;base64,BBBB');
    expect(disk.legacyEntries.size).toBe(0);
    expect(lines).toEqual([
      '[hàng đợi] mục gone hỏng hoặc mất, bỏ qua',
      '[hàng đợi] đã chuyển 3 mục sang kho mới',
    ]);
  });

  it('leaves the earlier layout in place when the move fails, to try again', async () => {
    const disk = fakeStorage();
    disk.legacyEntries.set(`${LEGACY_PREFIX}ev`, JSON.stringify(['a']));
    disk.legacyEntries.set(
      `${LEGACY_PREFIX}ev.a`,
      JSON.stringify({ kind: 'qr', id: 'a', at: 1, code: 'X' }),
    );
    const { store } = makeStore(disk);
    disk.setMode('fail');
    expect(await store.migrateLegacy()).toBe(false);
    disk.setMode('ok');
    expect(disk.legacyEntries.size).toBe(2);
    expect(await store.migrateLegacy()).toBe(true);
    await store.refresh();
    expect(store.items.getSnapshot().map((i) => i.id)).toEqual(['a']);
  });
});
