import { createSmsSender } from './createSender';
import { SMS_JOURNAL_KEY, SMS_STORAGE_TIMEOUT_MS } from './journal';
import { createSmsRelay, SMS_RESTART_WAIT_MS, startSmsLoop, type SmsLoop } from './loop';
import {
  failureReason,
  maskPhone,
  SMS_BLOCKED_DELAY_MS,
  SMS_IDLE_DELAY_MS,
  SMS_PERMISSION_TIMEOUT_MS,
  SMS_SEND_TIMEOUT_MS,
  SMS_SPACING_MS,
} from './relay';
import { advance, deferred, fakeRelay, job, memoryStorage, type FakeRelay } from './relay.testing';
import type { SmsPermissionState } from './sender';
import type { SmsState } from './status';

let loops: SmsLoop[] = [];
const start = (relay: FakeRelay, after?: Promise<void>) => {
  const loop = startSmsLoop(relay.deps, after);
  loops.push(loop);
  return loop;
};

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  for (const loop of loops) loop.stop();
  loops = [];
  jest.useRealTimers();
});

/** Starts a loop, waits for the first poll and checks when the second one comes. */
async function firstPollThenDelay(relay: FakeRelay): Promise<{ state: SmsState; delay: number }> {
  start(relay);
  await advance(0);
  expect(relay.polls()).toBe(1);
  const state = relay.status.get().state;
  let waited = 0;
  for (const step of [2999, 1, 16999, 1, 279999, 1]) {
    await advance(step);
    waited += step;
    if (relay.polls() > 1) return { state, delay: waited };
  }
  throw new Error('no second poll within 300000 ms');
}

describe('one poll: state and the delay of the next poll', () => {
  type Case = [string, (r: FakeRelay) => void, SmsState, number];
  const cases: Case[] = [
    [
      'relaying switched off',
      (r) => r.setSettings({ smsEnabled: false }),
      'off',
      SMS_IDLE_DELAY_MS,
    ],
    ['simulated mode', (r) => r.setSettings({ mock: true }), 'off', SMS_IDLE_DELAY_MS],
    [
      'no account token and no device token',
      (r) => r.setSettings({ token: '', userToken: '' }),
      'off',
      SMS_IDLE_DELAY_MS,
    ],
    [
      'no usable SIM',
      (r) => r.sender.smsHardwareAvailable.mockResolvedValue(false),
      'no_hardware',
      SMS_BLOCKED_DELAY_MS,
    ],
    [
      'permission refused',
      (r) => r.sender.ensureSmsPermission.mockResolvedValue('denied'),
      'no_permission',
      SMS_BLOCKED_DELAY_MS,
    ],
    [
      'service answers sms_not_allowed',
      (r) => r.api.smsPending.mockResolvedValue({ status: 'fail', error: 'sms_not_allowed' }),
      'not_allowed',
      SMS_BLOCKED_DELAY_MS,
    ],
    [
      'service answers another failure',
      (r) => r.api.smsPending.mockResolvedValue({ status: 'fail', error: 'boom' }),
      'idle',
      SMS_IDLE_DELAY_MS,
    ],
    [
      'success without a list',
      (r) => r.api.smsPending.mockResolvedValue({ status: 'success' }),
      'idle',
      SMS_IDLE_DELAY_MS,
    ],
    [
      'an empty list',
      (r) => r.api.smsPending.mockResolvedValue({ status: 'success', data: [] }),
      'idle',
      SMS_IDLE_DELAY_MS,
    ],
    [
      'the query fails (transport)',
      (r) => r.api.smsPending.mockRejectedValue(new Error('network')),
      'idle',
      SMS_IDLE_DELAY_MS,
    ],
    [
      'an answer without a body',
      (r) => r.api.smsPending.mockResolvedValue(undefined),
      'idle',
      SMS_IDLE_DELAY_MS,
    ],
    [
      'the hardware check throws',
      (r) => r.sender.smsHardwareAvailable.mockRejectedValue(new Error('x')),
      'idle',
      SMS_IDLE_DELAY_MS,
    ],
    [
      'an account token alone, one message sent',
      (r) => {
        r.setSettings({ token: '', userToken: 'user-token' });
        r.api.smsPending.mockResolvedValueOnce({ status: 'success', data: [job(1)] });
      },
      'idle',
      3000,
    ],
  ];

  it.each(cases.map(([name, arrange, state, delay]) => ({ name, arrange, state, delay })))(
    '$name → $state, next poll after $delay ms',
    async ({ arrange, state, delay }) => {
      const relay = fakeRelay();
      arrange(relay);
      await expect(firstPollThenDelay(relay)).resolves.toEqual({ state, delay });
    },
  );

  it('goes no further than the first failing gate', async () => {
    const off = fakeRelay();
    off.setSettings({ token: '', userToken: '' });
    start(off);
    await advance(0);
    expect(off.sender.smsHardwareAvailable).not.toHaveBeenCalled();

    const noSim = fakeRelay();
    noSim.sender.smsHardwareAvailable.mockResolvedValue(false);
    start(noSim);
    await advance(0);
    expect(noSim.sender.ensureSmsPermission).not.toHaveBeenCalled();
    expect(noSim.api.smsPending).not.toHaveBeenCalled();
  });

  it('asks for 10 messages at most', async () => {
    const relay = fakeRelay();
    start(relay);
    await advance(0);
    expect(relay.api.smsPending).toHaveBeenCalledWith(10);
  });
});

describe('a batch', () => {
  it('spaces three messages 3000 ms apart after each report and polls 3000 ms after the last', async () => {
    const relay = fakeRelay();
    const sentAt: number[] = [];
    relay.api.smsPending.mockResolvedValueOnce({
      status: 'success',
      data: [job(1), job(2), job(3)],
    });
    // Sending and reporting take time, so the spacing shows it is counted from the report.
    relay.sender.sendSms.mockImplementation(async () => {
      sentAt.push(Date.now());
      await new Promise((r) => setTimeout(r, 100));
      return 2;
    });
    relay.api.smsResult.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 50));
      return { status: 'success' };
    });
    const states: SmsState[] = [];
    relay.status.subscribe(() => states.push(relay.status.get().state));

    start(relay);
    await advance(0);
    expect(relay.status.get().state).toBe('sending');
    await advance(6450);
    expect(sentAt).toEqual([0, 3150, 6300]);
    expect(relay.status.get().state).toBe('idle');
    expect(relay.polls()).toBe(1);
    await advance(2999);
    expect(relay.polls()).toBe(1);
    await advance(1);
    expect(relay.polls()).toBe(2);

    expect(states.slice(0, 2)).toEqual(['sending', 'sending']);
    expect(relay.status.get()).toMatchObject({ sent: 3, failed: 0 });
    expect(relay.sender.sendSms.mock.calls).toEqual([
      [job(1).to, job(1).text],
      [job(2).to, job(2).text],
      [job(3).to, job(3).text],
    ]);
    expect(relay.api.smsResult.mock.calls).toEqual([
      [1, 'sent'],
      [2, 'sent'],
      [3, 'sent'],
    ]);
    expect(relay.lines).toEqual([
      '[sms] nhận 3 tin',
      '[sms] ✓ #1 G1 → ***001 (2 phần)',
      '[sms] ✓ #2 G2 → ***002 (2 phần)',
      '[sms] ✓ #3 G3 → ***003 (2 phần)',
    ]);
  });

  it('logs an empty guest code as nothing and never the full number', async () => {
    const relay = fakeRelay();
    relay.api.smsPending.mockResolvedValueOnce({
      status: 'success',
      data: [{ id: 'a7', to: '0901 234 567', text: 'x' }],
    });
    start(relay);
    await advance(0);
    expect(relay.lines[1]).toBe('[sms] ✓ #a7  → ***567 (1 phần)');
    expect(relay.lines.join('\n')).not.toContain('234');
  });

  it('logs and reports the code of a coded failure, not its message, and goes on', async () => {
    const relay = fakeRelay();
    relay.api.smsPending.mockResolvedValueOnce({ status: 'success', data: [job(7), job(8)] });
    relay.sender.sendSms
      .mockRejectedValueOnce(Object.assign(new Error('Radio is off'), { code: 'radio_off' }))
      .mockResolvedValueOnce(1);
    start(relay);
    await advance(3000);
    expect(relay.lines).toEqual([
      '[sms] nhận 2 tin',
      '[sms] ✗ #7 → ***007: radio_off',
      '[sms] ✓ #8 G8 → ***008 (1 phần)',
    ]);
    expect(relay.api.smsResult.mock.calls).toEqual([
      [7, 'failed', 'radio_off'],
      [8, 'sent'],
    ]);
    expect(relay.status.get()).toMatchObject({ state: 'idle', sent: 1, failed: 1 });
  });

  it.each([
    ['a code', Object.assign(new Error('msg'), { code: 'no_service' }), 'no_service'],
    ['an empty code, so the message', Object.assign(new Error('msg'), { code: '' }), 'msg'],
    ['no module', new Error('not_supported'), 'not_supported'],
    ['a bare text', 'boom', 'boom'],
    ['nothing', undefined, 'undefined'],
  ])('takes the reason of a failure with %s', (_name, error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });

  it.each([
    ['+84901234567', '***567'],
    ['12', '***12'],
    ['', '***'],
  ])('masks %j as %j', (to, masked) => {
    expect(maskPhone(to)).toBe(masked);
  });

  it('tries a failing report three times, 5000 ms apart, silently, then sends the next message', async () => {
    const relay = fakeRelay();
    relay.api.smsPending.mockResolvedValueOnce({ status: 'success', data: [job(1), job(2)] });
    const reportedAt: number[] = [];
    relay.api.smsResult.mockImplementation(async (id: number) => {
      reportedAt.push(Date.now());
      if (id === 1) throw new Error('timeout');
      return { status: 'success' };
    });
    const sentAt: number[] = [];
    relay.sender.sendSms.mockImplementation(async () => {
      sentAt.push(Date.now());
      return 1;
    });

    start(relay);
    await advance(18000);
    // Three attempts, each failure followed by 5000 ms (the third too), then the spacing.
    expect(reportedAt).toEqual([0, 5000, 10000, 18000]);
    expect(sentAt).toEqual([0, 18000]);
    expect(relay.api.smsResult.mock.calls.filter(([id]) => id === 1)).toHaveLength(3);
    expect(relay.lines).toEqual([
      '[sms] nhận 2 tin',
      '[sms] ✓ #1 G1 → ***001 (1 phần)',
      '[sms] ✓ #2 G2 → ***002 (1 phần)',
    ]);
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(2);
  });

  it('counts a "fail" envelope as reported', async () => {
    const relay = fakeRelay();
    relay.api.smsPending.mockResolvedValueOnce({ status: 'success', data: [job(1)] });
    relay.api.smsResult.mockResolvedValue({ status: 'fail', error: 'not_found' });
    start(relay);
    await advance(20000);
    expect(relay.api.smsResult).toHaveBeenCalledTimes(1);
  });
});

describe('the loop', () => {
  it('does nothing while the app is in the background; the return polls at once', async () => {
    const relay = fakeRelay();
    start(relay);
    await advance(0);
    expect(relay.polls()).toBe(1);

    relay.setForeground('background');
    await advance(SMS_IDLE_DELAY_MS);
    expect(relay.polls()).toBe(1);
    await advance(10 * SMS_BLOCKED_DELAY_MS);
    expect(relay.polls()).toBe(1);

    relay.setForeground('active');
    await advance(0);
    expect(relay.polls()).toBe(2);
    // Only one timer chain survives.
    await advance(SMS_IDLE_DELAY_MS);
    expect(relay.polls()).toBe(3);
  });

  it('does not start in the background', async () => {
    const relay = fakeRelay();
    relay.setForeground('background');
    start(relay);
    await advance(SMS_BLOCKED_DELAY_MS);
    expect(relay.polls()).toBe(0);
    relay.setForeground('active');
    await advance(0);
    expect(relay.polls()).toBe(1);
  });

  it('replaces a pending timer when the app becomes active again', async () => {
    const relay = fakeRelay();
    relay.sender.ensureSmsPermission.mockResolvedValue('denied');
    start(relay);
    await advance(0);
    relay.setForeground('active');
    await advance(0);
    expect(relay.polls()).toBe(2);
    await advance(SMS_BLOCKED_DELAY_MS - 1);
    expect(relay.polls()).toBe(2);
    await advance(1);
    expect(relay.polls()).toBe(3);
  });

  it('never overlaps polls: becoming active during a poll starts none', async () => {
    const relay = fakeRelay();
    const held = deferred<{ status: string; data: [] }>();
    relay.api.smsPending.mockReturnValueOnce(held.promise);
    start(relay);
    await advance(0);
    relay.setForeground('background');
    relay.setForeground('active');
    await advance(0);
    expect(relay.polls()).toBe(1);
    held.resolve({ status: 'success', data: [] });
    await advance(SMS_IDLE_DELAY_MS);
    expect(relay.polls()).toBe(2);
  });

  it('stops: no timer, no listener; a poll under way finishes and schedules nothing', async () => {
    const relay = fakeRelay();
    const held = deferred<{ status: string; data: ReturnType<typeof job>[] }>();
    relay.api.smsPending.mockReturnValueOnce(held.promise);
    const loop = start(relay);
    await advance(0);
    loop.stop();
    held.resolve({ status: 'success', data: [job(1)] });
    await advance(0);
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    relay.setForeground('background');
    relay.setForeground('active');
    await advance(10 * SMS_BLOCKED_DELAY_MS);
    expect(relay.polls()).toBe(1);
  });
});

describe('restart', () => {
  /** A service that hands out every unreported job on each query, as the real one would. */
  function serviceWith(relay: FakeRelay, jobs: ReturnType<typeof job>[]) {
    const reported = new Set<number | string>();
    relay.api.smsResult.mockImplementation(async (id: number) => {
      reported.add(id);
      return { status: 'success' };
    });
    return {
      answer: () => ({ status: 'success', data: jobs.filter((j) => !reported.has(j.id)) }),
    };
  }

  it('while a poll is under way: the new loop waits for it, so no message is sent twice', async () => {
    const relay = fakeRelay();
    const service = serviceWith(relay, [job(1), job(2)]);
    const held = deferred<unknown>();
    relay.api.smsPending.mockImplementationOnce(async () => {
      await held.promise;
      return service.answer();
    });
    relay.api.smsPending.mockImplementation(async () => service.answer());

    const worker = createSmsRelay(relay.deps);
    worker.start();
    await advance(0);
    worker.start();
    await advance(0);
    // The new loop's first poll has not gone out yet.
    expect(relay.api.smsPending).toHaveBeenCalledTimes(1);

    held.resolve(undefined);
    await advance(3000);
    expect(relay.api.smsPending).toHaveBeenCalledTimes(2);
    await advance(10 * SMS_IDLE_DELAY_MS);
    worker.stop();

    const sentTo = relay.sender.sendSms.mock.calls.map(([to]) => to);
    expect(sentTo).toEqual([job(1).to, job(2).to]);
  });

  it('twice during one poll still sends once, and leaves a single timer chain', async () => {
    const relay = fakeRelay();
    const service = serviceWith(relay, [job(1)]);
    const held = deferred<unknown>();
    relay.api.smsPending.mockImplementationOnce(async () => {
      await held.promise;
      return service.answer();
    });
    relay.api.smsPending.mockImplementation(async () => service.answer());

    const worker = createSmsRelay(relay.deps);
    worker.start();
    await advance(0);
    worker.start();
    worker.start();
    held.resolve(undefined);
    await advance(0);
    expect(relay.polls()).toBe(2);
    const before = relay.polls();
    await advance(SMS_IDLE_DELAY_MS);
    expect(relay.polls()).toBe(before + 1);
    worker.stop();
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(1);
  });

  it('keeps the counters across restarts', async () => {
    const relay = fakeRelay();
    relay.api.smsPending.mockResolvedValueOnce({ status: 'success', data: [job(1)] });
    const worker = createSmsRelay(relay.deps);
    worker.start();
    await advance(0);
    relay.setSettings({ mock: true });
    worker.start();
    await advance(0);
    worker.stop();
    expect(relay.status.get()).toEqual({ state: 'off', sent: 1, failed: 0, held: 0, waiting: 0 });
  });
});

describe('the permission dead end', () => {
  /** The real wrapper over a permission that Android no longer asks about. */
  function blockedPermission(relay: FakeRelay) {
    const permission = {
      granted: false,
      isGranted: jest.fn(async (): Promise<boolean> => permission.granted),
      request: jest.fn(async (): Promise<SmsPermissionState> => 'blocked'),
    };
    const module = { isAvailable: async () => true, send: async () => 1 };
    relay.deps.sender = createSmsSender(module, permission);
    return permission;
  }

  it('stops asking once Android answers "never ask again", and says so', async () => {
    const relay = fakeRelay();
    const permission = blockedPermission(relay);
    start(relay);
    await advance(0);
    expect(relay.status.get().state).toBe('permission_blocked');
    await advance(2 * SMS_BLOCKED_DELAY_MS);
    expect(relay.polls()).toBe(3);
    expect(permission.request).toHaveBeenCalledTimes(1);
    expect(permission.isGranted).toHaveBeenCalledTimes(3);
    expect(relay.status.get().state).toBe('permission_blocked');
    expect(relay.api.smsPending).not.toHaveBeenCalled();
  });

  it('goes on as soon as the operator allows SMS in the system settings and comes back', async () => {
    const relay = fakeRelay();
    const permission = blockedPermission(relay);
    start(relay);
    await advance(0);
    permission.granted = true;
    relay.setForeground('background');
    relay.setForeground('active');
    await advance(0);
    expect(relay.status.get().state).toBe('idle');
    expect(relay.api.smsPending).toHaveBeenCalledTimes(1);
    expect(permission.request).toHaveBeenCalledTimes(1);
  });

  it('keeps asking on every poll while Android still shows the question', async () => {
    const relay = fakeRelay();
    relay.sender.ensureSmsPermission.mockResolvedValue('denied');
    start(relay);
    await advance(2 * SMS_BLOCKED_DELAY_MS);
    expect(relay.sender.ensureSmsPermission.mock.calls).toEqual([
      [{ ask: true }],
      [{ ask: true }],
      [{ ask: true }],
    ]);
    expect(relay.status.get().state).toBe('no_permission');
  });

  it('reads a question nobody answers as not granted, so the poll ends', async () => {
    const relay = fakeRelay();
    relay.sender.ensureSmsPermission.mockReturnValue(new Promise(() => undefined));
    start(relay);
    await advance(SMS_PERMISSION_TIMEOUT_MS);
    expect(relay.status.get().state).toBe('no_permission');
    await advance(SMS_BLOCKED_DELAY_MS);
    expect(relay.polls()).toBe(2);
  });
});

describe('a send that never reports', () => {
  const never = () => new Promise<never>(() => undefined);

  it('fails as "timeout" after its deadline, is reported, and the batch goes on', async () => {
    const relay = fakeRelay();
    relay.api.smsPending.mockResolvedValueOnce({ status: 'success', data: [job(1), job(2)] });
    relay.sender.sendSms.mockImplementationOnce(never);
    start(relay);
    await advance(SMS_SEND_TIMEOUT_MS - 1);
    expect(relay.status.get().state).toBe('sending');
    await advance(1);
    expect(relay.lines).toContain('[sms] ✗ #1 → ***001: timeout');
    expect(relay.api.smsResult).toHaveBeenCalledWith(1, 'failed', 'timeout');
    await advance(SMS_SPACING_MS);
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(2);
    expect(relay.status.get()).toMatchObject({ state: 'idle', sent: 1, failed: 1 });
  });

  it('does not hold a restarted loop for longer than its bound', async () => {
    const relay = fakeRelay();
    start(relay, new Promise(() => undefined));
    await advance(SMS_RESTART_WAIT_MS - 1);
    expect(relay.polls()).toBe(0);
    await advance(1);
    expect(relay.polls()).toBe(1);
  });

  it('turning SMS off and on while everything hangs: the new loop polls and never resends', async () => {
    const relay = fakeRelay();
    // The service keeps listing job 1: its report never gets through.
    relay.api.smsPending.mockResolvedValue({ status: 'success', data: [job(1), job(2)] });
    relay.api.smsResult.mockImplementation(never);
    relay.sender.sendSms.mockImplementationOnce(never);
    const worker = createSmsRelay(relay.deps);
    worker.start();
    await advance(1000);
    worker.start();
    await advance(SMS_RESTART_WAIT_MS);
    worker.stop();
    expect(relay.api.smsPending).toHaveBeenCalledTimes(2);
    expect(relay.sender.sendSms.mock.calls.map(([to]) => to)).toEqual([job(1).to, job(2).to]);
  });
});

describe('messages sent before', () => {
  /** Sends one batch with reports that never get through, then checks a second poll. */
  async function sendUnreported(relay: FakeRelay) {
    relay.api.smsPending.mockResolvedValue({ status: 'success', data: [job(1), job(2)] });
    relay.sender.sendSms
      .mockResolvedValueOnce(1)
      .mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'radio_off' }));
    relay.api.smsResult.mockRejectedValue(new Error('network'));
    start(relay);
    // Two messages, each with three failed reports 5000 ms apart, and the spacing between them.
    await advance(2 * 3 * 5000 + SMS_SPACING_MS);
    expect(relay.status.get().state).toBe('idle');
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(2);
  }

  it('are reported again, with their first outcome, instead of sent again', async () => {
    const relay = fakeRelay();
    await sendUnreported(relay);
    relay.api.smsResult.mockClear().mockResolvedValue({ status: 'success' });
    relay.lines.length = 0;
    await advance(SMS_SPACING_MS);
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(2);
    expect(relay.api.smsResult.mock.calls).toEqual([
      [1, 'sent'],
      [2, 'failed', 'radio_off'],
    ]);
    expect(relay.lines).toEqual([
      '[sms] nhận 2 tin',
      '[sms] ↻ #1 → ***001: báo lại sent',
      '[sms] ↻ #2 → ***002: báo lại failed (radio_off)',
    ]);
    expect(relay.status.get()).toMatchObject({ sent: 1, failed: 1 });
  });

  it('are remembered by the next start of the app', async () => {
    const storage = memoryStorage();
    const first = fakeRelay({ storage });
    await sendUnreported(first);
    for (const loop of loops) loop.stop();

    const second = fakeRelay({ storage });
    second.api.smsPending.mockResolvedValue({ status: 'success', data: [job(2), job(1), job(3)] });
    start(second);
    await advance(0);
    expect(second.sender.sendSms.mock.calls).toEqual([[job(3).to, job(3).text]]);
    expect(second.api.smsResult.mock.calls).toEqual([
      [2, 'failed', 'radio_off'],
      [1, 'sent'],
      [3, 'sent'],
    ]);
  });

  it('a send cut off by the end of the app is reported as failed, not sent again', async () => {
    const storage = memoryStorage();
    const entry = { id: 4, outcome: 'sending', reported: false };
    storage.data.set(SMS_JOURNAL_KEY, JSON.stringify([entry]));
    const relay = fakeRelay({ storage });
    relay.api.smsPending.mockResolvedValueOnce({ status: 'success', data: [job(4)] });
    start(relay);
    await advance(0);
    expect(relay.sender.sendSms).not.toHaveBeenCalled();
    expect(relay.api.smsResult.mock.calls).toEqual([[4, 'failed', 'interrupted']]);
    expect(JSON.parse(storage.data.get(SMS_JOURNAL_KEY)!)).toEqual([
      { id: 4, outcome: 'failed', error: 'interrupted', reported: true },
    ]);
  });

  it('cannot be checked while storage cannot be read: nothing is sent until it can, and it says so', async () => {
    const storage = memoryStorage();
    const read = jest
      .spyOn(storage, 'getItem')
      .mockRejectedValueOnce(new Error('disk'))
      .mockReturnValueOnce(new Promise(() => undefined));
    const relay = fakeRelay({ storage });
    relay.api.smsPending.mockResolvedValue({ status: 'success', data: [job(1)] });
    start(relay);
    await advance(SMS_IDLE_DELAY_MS + SMS_STORAGE_TIMEOUT_MS);
    expect(relay.sender.sendSms).not.toHaveBeenCalled();
    expect(relay.status.get().state).toBe('journal_unreadable');
    // Logged once for the lasting trouble, not at every poll.
    expect(relay.lines).toEqual([
      '[sms] không đọc được nhật ký gửi tin (disk): tạm dừng gửi, 1 tin đang chờ',
    ]);
    await advance(SMS_IDLE_DELAY_MS);
    expect(read.mock.calls.filter(([key]) => key === SMS_JOURNAL_KEY)).toHaveLength(3);
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(1);
    expect(relay.lines).toContain('[sms] nhật ký gửi tin dùng được trở lại, gửi tiếp');
    expect(relay.status.get().state).toBe('idle');
  });
});

/** A service holding messages until their result is reported, and the sends each one got. */
function pendingService(relay: FakeRelay, ids: number[], results = new Map<number, string>()) {
  relay.api.smsPending.mockImplementation(async () => ({
    status: 'success',
    data: ids.filter((id) => !results.has(id)).map((id) => job(id)),
  }));
  relay.api.smsResult.mockImplementation(async (id: number, status: string) => {
    results.set(id, status);
    return { status: 'success' };
  });
  return results;
}
const sendsPerId = (...relays: FakeRelay[]) => {
  const sends = new Map<number, number>();
  for (const r of relays)
    for (const [to] of r.sender.sendSms.mock.calls) {
      const id = Number(String(to).slice(-4));
      sends.set(id, (sends.get(id) ?? 0) + 1);
    }
  return Object.fromEntries(sends);
};

describe('a journal that cannot keep up', () => {
  const never = () => new Promise<void>(() => undefined);
  /** Journal writes from the n-th on (or only the n-th) take `ms`, or never land. */
  function slowJournal(n: number, ms: number, onlyThat: boolean) {
    const storage = memoryStorage();
    const write = storage.setItem.bind(storage);
    let count = 0;
    jest.spyOn(storage, 'setItem').mockImplementation((key, value) => {
      count++;
      if (count < n || (onlyThat && count > n)) return write(key, value);
      if (ms === Infinity) return never();
      return new Promise((r) => setTimeout(() => r(write(key, value)), ms));
    });
    return { storage, writes: () => count };
  }

  it.each<[string, number, boolean]>([
    ['only that write lands 7000 ms late', 7000, true],
    ['every write from it on takes 7000 ms', 7000, false],
    ['nothing from it on ever lands', Infinity, false],
  ])(
    'the n-th journal write slow in turn (%s), then a restart: no message sent twice',
    async (_name, ms, onlyThat) => {
      const ids = [1, 2, 3];
      for (let n = 1; ; n++) {
        const slow = slowJournal(n, ms, onlyThat);
        const first = fakeRelay({ storage: slow.storage });
        const results = pendingService(first, ids);
        // The results never reach the service: only the journal stops a second send.
        first.api.smsResult.mockRejectedValue(new Error('network'));
        start(first);
        await advance(200_000);
        const writes = slow.writes();
        for (const loop of loops) loop.stop();
        loops = [];

        // The next start finds what reached the disk; a write still open died with the app.
        const disk = memoryStorage();
        for (const [k, v] of slow.storage.data) disk.data.set(k, v);
        const second = fakeRelay({ storage: disk });
        pendingService(second, ids, results);
        start(second);
        await advance(200_000);

        // Never twice, and never reported sent unless it went out. One the disk shows as handed
        // over is reported failed when its outcome did not reach the disk.
        const sends = sendsPerId(first, second);
        const outcome = ids.map((id) => [id, sends[id] ?? 0, results.get(id)]);
        const expected = ids.map((id) =>
          sends[id] ? [id, 1, expect.stringMatching(/^(sent|failed)$/)] : [id, 0, 'failed'],
        );
        expect({ n, outcome }).toEqual({ n, outcome: expected });
        if (onlyThat)
          expect({ n, outcome }).toEqual({ n, outcome: ids.map((id) => [id, 1, 'sent']) });
        for (const loop of loops) loop.stop();
        loops = [];
        if (writes < n) break;
      }
    },
  );

  it('hands nothing to the SIM while the entry before a send cannot be stored, and says so once', async () => {
    const storage = memoryStorage();
    jest.spyOn(storage, 'setItem').mockImplementation(never);
    const relay = fakeRelay({ storage });
    pendingService(relay, [5, 6]);
    start(relay);
    await advance(3 * SMS_IDLE_DELAY_MS);
    expect(relay.sender.sendSms).not.toHaveBeenCalled();
    expect(relay.status.get().state).toBe('journal_unwritable');
    expect(relay.lines.filter((l) => l.includes('⏸'))).toEqual([
      `[sms] ⏸ #5 → ***005: chưa ghi được nhật ký gửi tin (sms journal: quá ${SMS_STORAGE_TIMEOUT_MS}ms không phản hồi), chưa gửi — tạm dừng`,
    ]);
  });
});

describe('a damaged journal', () => {
  // Message 1 went out before the damage and is still unreported; 2 and 3 are unknown.
  const DAMAGED = JSON.stringify([{ id: 1, outcome: 'sent', reported: false }, { id: 'x' }]);

  async function damagedRelay(storage = memoryStorage()) {
    if (!storage.data.has(SMS_JOURNAL_KEY)) storage.data.set(SMS_JOURNAL_KEY, DAMAGED);
    const relay = fakeRelay({ storage });
    const results = pendingService(relay, [1, 2, 3]);
    const worker = createSmsRelay(relay.deps);
    worker.start();
    loops.push({ stop: () => worker.stop(), idle: () => Promise.resolve() });
    await advance(3 * SMS_IDLE_DELAY_MS);
    return { relay, results, worker, storage };
  }

  it('holds the messages it does not know, reports the ones it knows, and says so once', async () => {
    const { relay, results, storage } = await damagedRelay();
    expect(relay.sender.sendSms).not.toHaveBeenCalled();
    expect(Object.fromEntries(results)).toEqual({ 1: 'sent' });
    expect(relay.status.get()).toMatchObject({ state: 'journal_damaged', held: 2 });
    expect(relay.lines.filter((l) => l.includes('hỏng'))).toEqual([
      '[sms] nhật ký gửi tin bị hỏng (1 unreadable entries): giữ 2 tin chưa rõ đã gửi hay chưa — chạm chip SMS để cho gửi tiếp',
    ]);
    // The damage stays on disk, so the next start holds them too.
    expect(storage.data.get(SMS_JOURNAL_KEY)).toBe(DAMAGED);
    for (const loop of loops) loop.stop();
    const again = await damagedRelay(storage);
    expect(again.relay.sender.sendSms).not.toHaveBeenCalled();
    expect(again.relay.status.get().state).toBe('journal_damaged');
    // Nothing pending any more: still in view, holding none.
    again.relay.api.smsPending.mockResolvedValue({ status: 'success', data: [] });
    await advance(SMS_IDLE_DELAY_MS);
    expect(again.relay.status.get()).toMatchObject({ state: 'journal_damaged', held: 0 });
  });

  it('lets the held messages go once the operator releases them, and stores a sound record', async () => {
    const { relay, results, worker, storage } = await damagedRelay();
    await worker.release();
    expect(relay.status.get()).toMatchObject({ held: 0 });
    await advance(2 * SMS_SPACING_MS);
    expect(sendsPerId(relay)).toEqual({ 2: 1, 3: 1 });
    expect(Object.fromEntries(results)).toEqual({ 1: 'sent', 2: 'sent', 3: 'sent' });
    expect(relay.lines).toContain('[sms] người vận hành cho gửi tiếp 2 tin đang giữ');
    expect(relay.status.get().state).toBe('idle');
    const stored = JSON.parse(storage.data.get(SMS_JOURNAL_KEY)!) as { id: number }[];
    expect(stored.map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('a release with nothing held does nothing', async () => {
    const relay = fakeRelay();
    pendingService(relay, [1]);
    const worker = createSmsRelay(relay.deps);
    worker.start();
    loops.push({ stop: () => worker.stop(), idle: () => Promise.resolve() });
    await advance(0);
    await worker.release();
    expect(relay.lines.some((l) => l.includes('người vận hành'))).toBe(false);
    expect(sendsPerId(relay)).toEqual({ 1: 1 });
  });
});

describe("Android's outgoing limit", () => {
  const LIMIT = { maxCount: 4, intervalMs: 30 * 60_000 };

  function limited(storage = memoryStorage()) {
    const relay = fakeRelay({ storage });
    relay.deps.outgoingLimit = LIMIT;
    return relay;
  }

  it('sends one part fewer than the limit per interval, says how many wait, and goes on once there is room', async () => {
    const relay = limited();
    relay.api.smsPending
      .mockResolvedValueOnce({ status: 'success', data: [1, 2, 3, 4, 5].map((id) => job(id)) })
      .mockResolvedValue({ status: 'success', data: [job(4), job(5)] });
    const sentAt: number[] = [];
    relay.sender.sendSms.mockImplementation(async () => {
      sentAt.push(Date.now());
      return 1;
    });
    start(relay);
    await advance(10_000);
    expect(sentAt).toEqual([0, 3000, 6000]);
    expect(relay.status.get()).toMatchObject({ state: 'paced', waiting: 2 });
    expect(relay.lines).toContain(
      '[sms] ⏸ chờ giới hạn gửi tin của Android: còn 2 tin, gửi tiếp sau 1791 s',
    );
    // No poll meanwhile: the next one comes when the first send leaves the window.
    const polls = relay.polls();
    await advance(LIMIT.intervalMs - 10_001);
    expect(relay.polls()).toBe(polls);
    await advance(1 + 3000);
    expect(sentAt).toEqual([0, 3000, 6000, LIMIT.intervalMs, LIMIT.intervalMs + 3000]);
    expect(relay.status.get().state).toBe('idle');
  });

  it('counts the parts of long Vietnamese messages', async () => {
    const relay = limited();
    // 71 UCS-2 characters: two parts each, so only one message fits in three parts.
    const long = 'ư'.repeat(71);
    relay.api.smsPending.mockResolvedValue({
      status: 'success',
      data: [job(1, { text: long }), job(2, { text: long })],
    });
    start(relay);
    await advance(4000);
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(1);
    expect(relay.status.get()).toMatchObject({ state: 'paced', waiting: 1 });
  });

  it('counts the parts the platform reports when they are more than estimated', async () => {
    const relay = limited();
    relay.api.smsPending.mockResolvedValue({ status: 'success', data: [job(1), job(2)] });
    relay.sender.sendSms.mockResolvedValue(3);
    start(relay);
    await advance(4000);
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(1);
    expect(relay.status.get()).toMatchObject({ state: 'paced', waiting: 1 });
  });

  it('keeps pacing across a restart of the app', async () => {
    const storage = memoryStorage();
    const before = limited(storage);
    before.api.smsPending.mockResolvedValue({ status: 'success', data: [job(1), job(2), job(3)] });
    const loop = start(before);
    await advance(7000);
    expect(before.sender.sendSms).toHaveBeenCalledTimes(3);
    loop.stop();

    const after = limited(storage);
    after.api.smsPending.mockResolvedValue({ status: 'success', data: [job(4)] });
    start(after);
    await advance(0);
    expect(after.sender.sendSms).not.toHaveBeenCalled();
    expect(after.status.get()).toMatchObject({ state: 'paced', waiting: 1 });
  });

  it('stops after two sends in a row time out (the system asks on screen) and tries again later', async () => {
    const relay = fakeRelay();
    const timeout = Object.assign(new Error('no report'), { code: 'timeout' });
    relay.sender.sendSms
      .mockRejectedValueOnce(timeout)
      .mockResolvedValueOnce(1)
      .mockRejectedValueOnce(timeout)
      .mockRejectedValueOnce(timeout)
      .mockResolvedValue(1);
    relay.api.smsPending.mockResolvedValue({
      status: 'success',
      data: [job(1), job(2), job(3), job(4), job(5)],
    });
    start(relay);
    await advance(20_000);
    // A timeout, a success, then two timeouts in a row (the last at 9000 ms): message 5 stays
    // with the service.
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(4);
    expect(relay.status.get()).toMatchObject({ state: 'confirm_needed', failed: 3 });
    expect(relay.lines.filter((l) => l.includes('đang hỏi xác nhận'))).toHaveLength(1);
    await advance(9000 + SMS_BLOCKED_DELAY_MS - 20_000 - 1);
    expect(relay.polls()).toBe(1);
    await advance(1);
    expect(relay.polls()).toBe(2);
    expect(relay.sender.sendSms).toHaveBeenCalledTimes(5);
    expect(relay.status.get().state).toBe('idle');
  });
});
