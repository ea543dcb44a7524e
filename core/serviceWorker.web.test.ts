import { UPDATE_CHECK_EVERY_MS } from './quietDoor';
import { watchBuilds, type BuildWatch } from './serviceWorker.web';
import type { Timers } from './timers';

// jsdom has no message channels; Node's are the same API.
Object.assign(globalThis, {
  MessageChannel: jest.requireActual('node:worker_threads').MessageChannel,
});

/** Timers driven by hand: intervals run on `every`, timeouts on `expire`. */
function handTimers() {
  const intervals = new Map<number, { fn: () => void; ms: number }>();
  const timeouts = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (fn, ms) => (timeouts.set(next, { fn, ms }), next++),
    clearTimeout: (h) => void timeouts.delete(h as number),
    setInterval: (fn, ms) => (intervals.set(next, { fn, ms }), next++),
    clearInterval: (h) => void intervals.delete(h as number),
  };
  return {
    timers,
    every: (ms: number) =>
      [...intervals.values()].filter((i) => i.ms === ms).forEach((i) => i.fn()),
    expire: () => [...timeouts.values()].forEach((t) => t.fn()),
  };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A service worker that answers every page with the build it serves (or never). */
function worker(serves: () => string | null) {
  const said: unknown[] = [];
  return {
    said,
    postMessage(message: unknown, ports: MessagePort[]) {
      said.push(message);
      const build = serves();
      if (build !== null) ports[0].postMessage({ build });
      ports[0].close();
    },
  };
}

function setup({ page = 'aaaa1111', serves = 'aaaa1111' as string | null, session = {} } = {}) {
  let served = serves;
  const sw = worker(() => served);
  const listeners: (() => void)[] = [];
  const hand = handTimers();
  const quiet: (() => void)[] = [];
  const stored = new Map<string, string>(Object.entries(session));
  const w: BuildWatch = {
    container: {
      controller: sw as unknown as ServiceWorker,
      ready: Promise.resolve({} as ServiceWorkerRegistration),
      addEventListener: ((type: string, fn: () => void) => {
        if (type === 'controllerchange') listeners.push(fn);
      }) as ServiceWorkerContainer['addEventListener'],
    },
    registration: { update: jest.fn(async () => undefined) },
    build: page,
    door: {
      whenQuiet: (action) => {
        quiet.push(action);
        return () => {};
      },
    },
    timers: hand.timers,
    reload: jest.fn(),
    session: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
    },
    log: jest.fn(),
  };
  return {
    w,
    sw,
    hand,
    quiet,
    stored,
    serve: (build: string | null) => {
      served = build;
    },
    takeover: () => listeners.forEach((fn) => fn()),
    doorGoesQuiet: () => quiet.splice(0).forEach((fn) => fn()),
  };
}

describe('watching for a new web build', () => {
  it('tells the worker which build the page runs, and stays while it serves the same one', async () => {
    const s = setup();
    watchBuilds(s.w);
    await settle();
    expect(s.sw.said).toEqual([{ type: 'orvanta-page', build: 'aaaa1111' }]);
    s.takeover();
    await settle();
    expect(s.quiet).toEqual([]);
    expect(s.w.reload).not.toHaveBeenCalled();
  });

  it('reloads into a new build once the door is quiet, and only once', async () => {
    const s = setup();
    watchBuilds(s.w);
    await settle();
    s.serve('bbbb2222');
    s.takeover();
    s.takeover();
    await settle();
    expect(s.quiet).toHaveLength(1);
    expect(s.w.reload).not.toHaveBeenCalled();
    s.doorGoesQuiet();
    expect(s.w.reload).toHaveBeenCalledTimes(1);
    expect(s.stored.get('orvanta.sw.reloadedFor')).toBe('bbbb2222');
  });

  it('asks for a new build every 30 minutes, and takes one that the check brought', async () => {
    const s = setup();
    watchBuilds(s.w);
    await settle();
    s.hand.every(UPDATE_CHECK_EVERY_MS);
    await settle();
    expect(s.w.registration.update).toHaveBeenCalledTimes(1);
    expect(s.quiet).toHaveLength(0);
    s.serve('bbbb2222');
    s.hand.every(UPDATE_CHECK_EVERY_MS);
    await settle();
    expect(s.w.registration.update).toHaveBeenCalledTimes(2);
    expect(s.quiet).toHaveLength(1);
  });

  it('logs a failed check and keeps checking', async () => {
    const s = setup();
    (s.w.registration.update as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    watchBuilds(s.w);
    s.hand.every(UPDATE_CHECK_EVERY_MS);
    await settle();
    expect(s.w.log).toHaveBeenCalledWith(expect.stringContaining('offline'));
    s.serve('bbbb2222');
    s.hand.every(UPDATE_CHECK_EVERY_MS);
    await settle();
    expect(s.quiet).toHaveLength(1);
  });

  it.each<[string, Parameters<typeof setup>[0]]>([
    ['the worker never answers', { serves: null }],
    ['the page carries no build stamp', { page: null as unknown as string, serves: 'bbbb2222' }],
    [
      'a reload for that build did not bring it',
      { serves: 'bbbb2222', session: { 'orvanta.sw.reloadedFor': 'bbbb2222' } },
    ],
  ])('never reloads when %s', async (_name, options) => {
    const s = setup(options);
    watchBuilds(s.w);
    await settle();
    s.hand.expire();
    s.takeover();
    await settle();
    s.hand.expire();
    await settle();
    expect(s.quiet).toHaveLength(0);
    expect(s.w.reload).not.toHaveBeenCalled();
  });
});
