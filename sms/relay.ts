import type { ApiEnvelope, PendingSms } from '../api/types';
import { authToken, type Settings } from '../core/settings';
import type { SmsSender } from './sender';
import type { SmsStatusStore } from './status';

export const SMS_IDLE_DELAY_MS = 20000;
export const SMS_BLOCKED_DELAY_MS = 300000;
export const SMS_BATCH_LIMIT = 10;
export const SMS_SPACING_MS = 3000;
export const SMS_REPORT_ATTEMPTS = 3;
export const SMS_REPORT_RETRY_MS = 5000;

export interface SmsApi {
  smsPending(limit: number): Promise<ApiEnvelope<PendingSms[]>>;
  smsResult(id: PendingSms['id'], status: 'sent' | 'failed', error?: string): Promise<unknown>;
}

/** The app's foreground state ("active", "background", …) and its changes. */
export interface ForegroundState {
  current(): string | null | undefined;
  subscribe(listener: (state: string) => void): () => void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RelayDeps {
  api: SmsApi;
  sender: Pick<SmsSender, 'smsHardwareAvailable' | 'ensureSmsPermission' | 'sendSms'>;
  settings(): Readonly<Pick<Settings, 'smsEnabled' | 'mock' | 'token' | 'userToken'>>;
  status: SmsStatusStore;
  log(message: string): void;
  foreground: ForegroundState;
  timers: Timers;
}

/** Keeps the last three digits: enough to tell messages apart, not enough to leak a number. */
export function maskPhone(to: string): string {
  return '***' + String(to).replace(/\D/g, '').slice(-3);
}

/** The module's code when it gives one, else the message, else the error's text form. */
export function failureReason(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if ((typeof code === 'string' && code !== '') || typeof code === 'number') return String(code);
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

const sleep = (timers: Timers, ms: number) =>
  new Promise<void>((resolve) => {
    timers.setTimeout(resolve, ms);
  });

async function report(
  deps: RelayDeps,
  id: PendingSms['id'],
  outcome: 'sent' | 'failed',
  reason: string,
) {
  for (let attempt = 0; attempt < SMS_REPORT_ATTEMPTS; attempt++) {
    try {
      await (reason ? deps.api.smsResult(id, outcome, reason) : deps.api.smsResult(id, outcome));
      return;
    } catch {
      // Any answer counts as reported; only a failed call is retried, and silently dropped at the end.
      await sleep(deps.timers, SMS_REPORT_RETRY_MS);
    }
  }
}

async function relayOne(deps: RelayDeps, sms: PendingSms): Promise<void> {
  const { status, log } = deps;
  const to = maskPhone(sms.to);
  let outcome: 'sent' | 'failed' = 'sent';
  let reason = '';
  try {
    const parts = await deps.sender.sendSms(sms.to, sms.text);
    log(`[sms] ✓ #${sms.id} ${sms.guest_code ?? ''} → ${to} (${parts} phần)`);
    status.update({ sent: status.get().sent + 1 });
  } catch (error) {
    outcome = 'failed';
    reason = failureReason(error);
    log(`[sms] ✗ #${sms.id} → ${to}: ${reason}`);
    status.update({ failed: status.get().failed + 1 });
  }
  await report(deps, sms.id, outcome, reason);
}

/** One poll: fetches and sends a batch; resolves with the delay until the next poll. */
export async function smsTick(deps: RelayDeps): Promise<number> {
  const { status } = deps;
  const settings = deps.settings();
  if (!settings.smsEnabled || settings.mock || !authToken(settings)) {
    status.update({ state: 'off' });
    return SMS_IDLE_DELAY_MS;
  }
  if (!(await deps.sender.smsHardwareAvailable())) {
    status.update({ state: 'no_hardware' });
    return SMS_BLOCKED_DELAY_MS;
  }
  if (!(await deps.sender.ensureSmsPermission())) {
    status.update({ state: 'no_permission' });
    return SMS_BLOCKED_DELAY_MS;
  }

  const answer = await deps.api.smsPending(SMS_BATCH_LIMIT);
  if (answer.status !== 'success') {
    if (answer.error === 'sms_not_allowed') {
      status.update({ state: 'not_allowed' });
      return SMS_BLOCKED_DELAY_MS;
    }
    status.update({ state: 'idle' });
    return SMS_IDLE_DELAY_MS;
  }
  const batch = answer.data ?? [];
  if (batch.length === 0) {
    status.update({ state: 'idle' });
    return SMS_IDLE_DELAY_MS;
  }

  status.update({ state: 'sending' });
  deps.log(`[sms] nhận ${batch.length} tin`);
  for (let i = 0; i < batch.length; i++) {
    if (i > 0) await sleep(deps.timers, SMS_SPACING_MS);
    await relayOne(deps, batch[i]);
  }
  status.update({ state: 'idle' });
  return SMS_SPACING_MS;
}

export interface SmsLoop {
  stop(): void;
  /** Settles once this loop has no poll under way or waiting; never rejects. */
  idle(): Promise<void>;
}

/**
 * Polls while the app is in the foreground. `after` holds back the first poll until the
 * previous loop's poll is done, so a restart never fetches the same batch twice.
 */
export function startSmsLoop(deps: RelayDeps, after?: Promise<void>): SmsLoop {
  let stopped = false;
  let running = false;
  let timer: unknown = null;
  let gate: Promise<void> | null = after ?? null;
  let inflight: Promise<void> | null = null;

  const cancelTimer = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };

  async function poll(): Promise<void> {
    let delay = SMS_IDLE_DELAY_MS;
    try {
      if (gate) {
        await gate;
        gate = null;
      }
      if (stopped) return;
      delay = await smsTick(deps);
    } catch {
      deps.status.update({ state: 'idle' });
      delay = SMS_IDLE_DELAY_MS;
    } finally {
      running = false;
    }
    if (!stopped) {
      timer = deps.timers.setTimeout(() => {
        timer = null;
        run();
      }, delay);
    }
  }

  function run(): void {
    if (stopped || running || deps.foreground.current() !== 'active') return;
    running = true;
    const current = poll();
    inflight = current;
    void current.then(() => {
      if (inflight === current) inflight = null;
    });
  }

  const unsubscribe = deps.foreground.subscribe((state) => {
    if (state !== 'active' || running) return;
    cancelTimer();
    run();
  });

  run();

  return {
    stop() {
      stopped = true;
      cancelTimer();
      unsubscribe();
    },
    idle() {
      const noop = () => undefined;
      return (inflight ?? gate ?? Promise.resolve()).then(noop, noop);
    },
  };
}

export interface SmsRelay {
  /** Stops the current loop, if any, and starts a new one behind its poll. */
  start(): void;
  stop(): void;
}

export function createSmsRelay(deps: RelayDeps): SmsRelay {
  let loop: SmsLoop | null = null;
  let previous: SmsLoop | null = null;
  const stop = () => {
    if (!loop) return;
    loop.stop();
    previous = loop;
    loop = null;
  };
  return {
    start() {
      stop();
      loop = startSmsLoop(deps, previous?.idle());
    },
    stop,
  };
}
