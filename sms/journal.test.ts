import {
  createSmsJournal,
  SMS_JOURNAL_KEY,
  SMS_STORAGE_TIMEOUT_MS,
  type JournalEntry,
} from './journal';
import { advance, memoryStorage } from './relay.testing';

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const entry = (id: number, reported: boolean): JournalEntry => ({ id, outcome: 'sent', reported });
const storedIds = (storage: ReturnType<typeof memoryStorage>) =>
  (JSON.parse(storage.data.get(SMS_JOURNAL_KEY) ?? '[]') as JournalEntry[]).map((e) => e.id);

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the record of sent messages', () => {
  it('stays bounded, dropping reported ids before unreported ones', async () => {
    const storage = memoryStorage();
    const journal = createSmsJournal(storage, timers, 4);
    await journal.ready();
    for (const e of [entry(1, false), entry(2, true), entry(3, false), entry(4, true)]) {
      await journal.record(e);
    }
    await journal.record(entry(5, false));
    await journal.record(entry(6, false));
    expect(storedIds(storage)).toEqual([1, 3, 5, 6]);
    // Only unreported ones left: the oldest goes.
    await journal.record(entry(7, false));
    expect(storedIds(storage)).toEqual([3, 5, 6, 7]);
    expect(journal.get(1)).toBeUndefined();
  });

  it('is read back by the next start, ids of either kind matching', async () => {
    const storage = memoryStorage();
    const first = createSmsJournal(storage, timers);
    await first.ready();
    await first.record({ id: 9, outcome: 'failed', error: 'radio_off', reported: false });
    await first.record({ id: 'a7', outcome: 'sending', reported: false });

    const second = createSmsJournal(storage, timers);
    await second.ready();
    expect(second.get('9')).toEqual({
      id: 9,
      outcome: 'failed',
      error: 'radio_off',
      reported: false,
    });
    expect(second.get('a7')?.outcome).toBe('sending');
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"id":1}', []],
    [
      'entries of the wrong shape beside a sound one',
      '[{"id":1,"outcome":"maybe","reported":false},{"id":null},{"id":3,"outcome":"sent","reported":false}]',
      [3],
    ],
  ])(
    'a damaged record (%s) says so, keeps its sound entries and stays on disk until released',
    async (_name, text, kept) => {
      const storage = memoryStorage();
      storage.data.set(SMS_JOURNAL_KEY, text);
      const journal = createSmsJournal(storage, timers);
      await expect(journal.ready()).resolves.toBeUndefined();
      expect(journal.damage()).toEqual(expect.any(String));
      expect(journal.get(1)).toBeUndefined();
      for (const id of kept) expect(journal.get(id)).toBeDefined();

      // Nothing written over it: a send needing its entry on disk cannot go ahead either.
      await expect(journal.record(entry(3, true))).rejects.toThrow('damaged');
      expect(storage.data.get(SMS_JOURNAL_KEY)).toBe(text);

      await journal.release();
      expect(journal.damage()).toBeNull();
      expect(storedIds(storage)).toEqual([3]);
    },
  );

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['an empty list', '[]'],
  ])('%s is a sound, empty record', async (_name, text) => {
    const storage = memoryStorage();
    if (text !== undefined) storage.data.set(SMS_JOURNAL_KEY, text);
    const journal = createSmsJournal(storage, timers);
    await journal.ready();
    expect(journal.damage()).toBeNull();
  });

  it('fails a write that hangs at its bound, keeping the entry in memory until taken back', async () => {
    const storage = memoryStorage();
    jest.spyOn(storage, 'setItem').mockReturnValue(new Promise(() => undefined));
    const journal = createSmsJournal(storage, timers);
    await journal.ready();
    let outcome = '';
    void journal.record(entry(1, false)).then(
      () => (outcome = 'stored'),
      () => (outcome = 'failed'),
    );
    await advance(SMS_STORAGE_TIMEOUT_MS - 1);
    expect(outcome).toBe('');
    await advance(1);
    expect(outcome).toBe('failed');
    expect(journal.get(1)).toEqual(entry(1, false));
    void journal.forget(1).catch(() => undefined);
    expect(journal.get(1)).toBeUndefined();
  });

  it('a write that lands after its deadline never overwrites a newer record', async () => {
    const storage = memoryStorage();
    const write = storage.setItem.bind(storage);
    jest
      .spyOn(storage, 'setItem')
      .mockImplementationOnce(
        (key, value) => new Promise((r) => setTimeout(() => r(write(key, value)), 7000)),
      );
    const journal = createSmsJournal(storage, timers);
    await journal.ready();
    const late = expect(journal.record(entry(1, false))).rejects.toThrow();
    await advance(SMS_STORAGE_TIMEOUT_MS);
    await late;
    const next = journal.record(entry(2, false));
    await advance(2000);
    await next;
    await advance(10000);
    expect(storedIds(storage)).toEqual([1, 2]);
  });

  it('stores the latest state when writes queue up behind a slow one', async () => {
    const storage = memoryStorage();
    const write = storage.setItem.bind(storage);
    jest
      .spyOn(storage, 'setItem')
      .mockImplementationOnce(
        (key, value) => new Promise((r) => setTimeout(() => r(write(key, value)), 100)),
      );
    const journal = createSmsJournal(storage, timers);
    await journal.ready();
    void journal.record({ id: 1, outcome: 'sending', reported: false });
    const last = journal.record(entry(1, true));
    await advance(100);
    await last;
    expect(JSON.parse(storage.data.get(SMS_JOURNAL_KEY)!)).toEqual([entry(1, true)]);
  });
});
