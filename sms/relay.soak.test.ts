// 200 messages through a flaky world: 30 % of result reports fail, the app is killed and
// started again mid-batch, and the data connection drops for 40 s. No message may go out
// twice, and the service must end up with a result for every one.
import type { PendingSms } from '../api/types';
import type { KeyValueStorage } from './journal';
import { createSmsRelay, type SmsRelay } from './loop';
import type { RelayDeps } from './relay';
import { advance } from './relay.testing';
import { createSmsStatusStore } from './status';

const JOBS = 200;
const REPORT_FAILURE_RATE = 0.3;
const OUTAGE = { from: 200_000, to: 240_000 };
const GIVE_UP_AT_MS = 4 * 3600_000;

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const never = () => new Promise<never>(() => undefined);
const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function world(seed: number) {
  const rnd = random(seed);
  const jobs: PendingSms[] = Array.from({ length: JOBS }, (_, i) => ({
    id: i + 1,
    to: `+849${String(i + 1).padStart(8, '0')}`,
    text: `Mời khách #${i + 1}`,
  }));
  const results = new Map<PendingSms['id'], string>();
  const handedToSim = new Map<PendingSms['id'], number>();
  const disk = new Map<string, string>();
  const stats = { failedReports: 0, reportsAfterFailure: 0, restarts: 0, restartsMidBatch: 0 };
  const offline = () => Date.now() >= OUTAGE.from && Date.now() < OUTAGE.to;
  const idOf = (text: string) => Number(text.slice(text.indexOf('#') + 1));

  /** One run of the app: when it dies, nothing it still does reaches the world. */
  function process() {
    let alive = true;
    let batchOpen = false;
    const guard =
      <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        alive ? fn(...args) : never();

    const storage: KeyValueStorage = {
      getItem: guard(async (key) => {
        await later(20);
        return alive ? (disk.get(key) ?? null) : never();
      }),
      setItem: guard(async (key, value) => {
        await later(20);
        // Killed before the write landed: the disk keeps what it had.
        if (alive) disk.set(key, value);
      }),
    };

    const deps: RelayDeps = {
      api: {
        smsPending: guard(async (limit) => {
          await later(100);
          if (offline()) throw new Error('network');
          const data = jobs.filter((j) => !results.has(j.id)).slice(0, limit);
          return { status: 'success', data };
        }),
        smsResult: guard(async (id, status) => {
          await later(100);
          if (offline()) throw new Error('network');
          const roll = rnd();
          if (roll < REPORT_FAILURE_RATE / 2) {
            stats.failedReports += 1;
            throw new Error('lost on the way');
          }
          if (results.has(id)) stats.reportsAfterFailure += 1;
          results.set(id, status);
          if (roll < REPORT_FAILURE_RATE) {
            stats.failedReports += 1;
            throw new Error('answer lost');
          }
          return { status: 'success' };
        }),
      },
      sender: {
        smsHardwareAvailable: guard(async () => true),
        ensureSmsPermission: guard(async () => 'granted' as const),
        sendSms: guard(async (_to, text) => {
          const id = idOf(text);
          const radioFails = rnd() < 0.1;
          if (!radioFails) handedToSim.set(id, (handedToSim.get(id) ?? 0) + 1);
          await later(400);
          if (radioFails) throw Object.assign(new Error('radio'), { code: 'radio_off' });
          return 1;
        }),
      },
      settings: () => ({ smsEnabled: true, mock: false, token: 'device-token', userToken: '' }),
      status: createSmsStatusStore(),
      log: (line) => {
        if (line.startsWith('[sms] nhận')) batchOpen = true;
      },
      foreground: { current: () => 'active', subscribe: () => () => undefined },
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      storage,
    };
    deps.status.subscribe(() => {
      if (deps.status.get().state === 'idle') batchOpen = false;
    });

    const relay: SmsRelay = createSmsRelay(deps);
    relay.start();
    return {
      kill() {
        if (batchOpen) stats.restartsMidBatch += 1;
        stats.restarts += 1;
        alive = false;
        relay.stop();
      },
    };
  }

  return { jobs, results, handedToSim, stats, process, rnd };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

it.each([1, 7, 42])(
  'seed %i: no message goes out twice and every one is reported',
  async (seed) => {
    const w = world(seed);
    let app = w.process();
    let nextKill = 30_000 + w.rnd() * 90_000;

    while (w.results.size < JOBS && Date.now() < GIVE_UP_AT_MS) {
      await advance(1000);
      if (Date.now() >= nextKill && w.stats.restarts < 12) {
        app.kill();
        app = w.process();
        nextKill = Date.now() + 20_000 + w.rnd() * 100_000;
      }
    }
    app.kill();

    const twice = [...w.handedToSim].filter(([, times]) => times > 1).map(([id]) => id);
    expect(twice).toEqual([]);
    expect(w.jobs.filter((j) => !w.results.has(j.id)).map((j) => j.id)).toEqual([]);
    // A message reported as sent really went out.
    const sentNotHanded = [...w.results].filter(
      ([id, s]) => s === 'sent' && !w.handedToSim.has(id),
    );
    expect(sentNotHanded).toEqual([]);
    // The faults really happened, so the run proves something.
    expect(w.stats.failedReports).toBeGreaterThan(40);
    expect(w.stats.restartsMidBatch).toBeGreaterThan(3);
    expect(w.stats.reportsAfterFailure).toBeGreaterThan(0);
  },
  30_000,
);
