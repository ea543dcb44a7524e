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
    ['not JSON', '{oops'],
    ['not a list', '{"id":1}'],
    ['entries of the wrong shape', '[{"id":1,"outcome":"maybe","reported":false},{"id":null}]'],
  ])('starts empty from a damaged record (%s)', async (_name, text) => {
    const storage = memoryStorage();
    storage.data.set(SMS_JOURNAL_KEY, text);
    const journal = createSmsJournal(storage, timers);
    await expect(journal.ready()).resolves.toBeUndefined();
    expect(journal.get(1)).toBeUndefined();
  });

  it('does not wait longer than its bound for a write that hangs, and keeps the entry in memory', async () => {
    const storage = memoryStorage();
    jest.spyOn(storage, 'setItem').mockReturnValue(new Promise(() => undefined));
    const journal = createSmsJournal(storage, timers);
    await journal.ready();
    let stored = false;
    void journal.record(entry(1, false)).then(() => {
      stored = true;
    });
    await advance(SMS_STORAGE_TIMEOUT_MS - 1);
    expect(stored).toBe(false);
    await advance(1);
    expect(stored).toBe(true);
    expect(journal.get(1)).toEqual(entry(1, false));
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
