import { ScannerStateStore } from './scannerState';

function board() {
  const store = new ScannerStateStore();
  const pause = store.slice({ pauseUntil: 0, pausedSeconds: 0 });
  const codes = store.slice({ qrInFlight: false });
  const published: number[] = [];
  store.subscribe(() => published.push(store.getSnapshot().version));
  return { store, pause, codes, published };
}

describe('the scanner state composed of slices', () => {
  it('holds every slice in the first record, published by nobody', () => {
    const { store, published } = board();
    expect(store.getSnapshot()).toEqual({
      version: 0,
      pauseUntil: 0,
      pausedSeconds: 0,
      qrInFlight: false,
    });
    expect(published).toEqual([]);
  });

  it('publishes a fresh record per change, none for a write that changes nothing', () => {
    const { store, pause, codes, published } = board();
    const first = store.getSnapshot();
    pause.write({ pauseUntil: 5 });
    pause.write({ pauseUntil: 5 });
    codes.write({ qrInFlight: true });
    expect(published).toEqual([1, 2]);
    expect(store.getSnapshot()).toEqual({
      version: 2,
      pauseUntil: 5,
      pausedSeconds: 0,
      qrInFlight: true,
    });
    expect(first).toEqual({ version: 0, pauseUntil: 0, pausedSeconds: 0, qrInFlight: false });
  });

  it('publishes the writes of a batch as one change, and an empty batch as none', () => {
    const { store, pause, codes, published } = board();
    store.batch(() => {
      pause.write({ pauseUntil: 9 });
      store.batch(() => codes.write({ qrInFlight: true }));
      expect(published).toEqual([]);
    });
    store.batch(() => pause.write({ pauseUntil: 9 }));
    expect(published).toEqual([1]);
    expect(store.getSnapshot()).toMatchObject({ pauseUntil: 9, qrInFlight: true });
  });

  it('keeps a write made by an observer in order after the change it saw', () => {
    const { store, pause, codes } = board();
    const seen: boolean[] = [];
    store.subscribe(() => {
      seen.push(store.getSnapshot().qrInFlight);
      if (store.getSnapshot().pauseUntil > 0) codes.write({ qrInFlight: true });
    });
    pause.write({ pauseUntil: 1 });
    expect(seen).toEqual([false, true]);
    expect(store.getSnapshot()).toMatchObject({ version: 2, pauseUntil: 1, qrInFlight: true });
  });

  it('changes nothing after close', () => {
    const { store, pause, published } = board();
    store.close();
    pause.write({ pauseUntil: 3 });
    expect(published).toEqual([]);
    expect(store.getSnapshot().pauseUntil).toBe(0);
  });

  it('refuses a field that another slice already owns', () => {
    const { store } = board();
    expect(() => store.slice({ qrInFlight: false })).toThrow('qrInFlight');
  });
});
