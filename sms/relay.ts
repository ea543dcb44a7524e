import type { ApiEnvelope, PendingSms } from '../api/types';
import { SMS_OUTGOING_LIMIT } from '../core/config';
import { errorText } from '../core/errorText';
import { authToken } from '../core/credential';
import type { Settings } from '../core/settings';
import {
  createSmsJournal,
  type JournalEntry,
  type KeyValueStorage,
  type SmsJournal,
} from './journal';
import { createSmsPacer, type SmsOutgoingLimit, type SmsPacer } from './pacing';
import type { SmsPermissionState, SmsSender } from './sender';
import { smsParts } from './smsParts';
import type { SmsState, SmsStatusStore } from './status';
import { sleep, within, type Timers } from './timing';

export type { Timers } from './timing';

export const SMS_IDLE_DELAY_MS = 20000;
export const SMS_BLOCKED_DELAY_MS = 300000;
export const SMS_BATCH_LIMIT = 10;
export const SMS_SPACING_MS = 3000;
export const SMS_REPORT_ATTEMPTS = 3;
export const SMS_REPORT_RETRY_MS = 5000;
/** A send still open by then has failed ("timeout"); the module itself gives up at 60000 ms. */
export const SMS_SEND_TIMEOUT_MS = 75000;
/** Outer bound on the service and SIM checks; the transport's own 10000 ms normally comes first. */
export const SMS_CALL_TIMEOUT_MS = 15000;
/** The system's permission question waits for a person, and nobody may be at the kiosk. */
export const SMS_PERMISSION_TIMEOUT_MS = 120000;
/**
 * Sends in a row that time out: the system is asking on screen to confirm them (past its
 * outgoing limit) and nobody answers, so the relay stops instead of timing out message after
 * message.
 */
export const SMS_TIMEOUT_RUN = 2;

export interface SmsApi {
  smsPending(limit: number): Promise<ApiEnvelope<PendingSms[]>>;
  smsResult(id: PendingSms['id'], status: 'sent' | 'failed', error?: string): Promise<unknown>;
}

/** The app's foreground state ("active", "background", …) and its changes. */
export interface ForegroundState {
  current(): string | null | undefined;
  subscribe(listener: (state: string) => void): () => void;
}

export interface RelayDeps {
  api: SmsApi;
  sender: Pick<SmsSender, 'smsHardwareAvailable' | 'ensureSmsPermission' | 'sendSms'>;
  settings(): Readonly<Pick<Settings, 'smsEnabled' | 'mock' | 'token' | 'userToken'>>;
  status: SmsStatusStore;
  log(message: string): void;
  foreground: ForegroundState;
  timers: Timers;
  /** Where the record of sent messages survives a restart of the app. */
  storage: KeyValueStorage;
  /** The tablets' outgoing SMS check; the build setting unless given. */
  outgoingLimit?: SmsOutgoingLimit;
  /** Wall clock in ms; Date.now unless given. */
  now?(): number;
}

/** What the loops of one relay share across restarts. */
export interface RelayShared {
  journal: SmsJournal;
  /** Ids being sent right now, possibly by the poll of a loop that was stopped. */
  inFlight: Set<string>;
  /** Android answered "never ask again": only check, and point the operator to the settings. */
  permissionBlocked: boolean;
  /** The trouble with the journal last logged, so that a lasting one is logged once. */
  journalTrouble: string | null;
  /** Parts handed to the SIM recently, to stay below the outgoing limit. */
  pacer: SmsPacer;
  /** Sends in a row that timed out (see SMS_TIMEOUT_RUN). */
  timeoutRun: number;
}

export function createRelayShared(deps: RelayDeps): RelayShared {
  return {
    journal: createSmsJournal(deps.storage, deps.timers),
    inFlight: new Set(),
    permissionBlocked: false,
    journalTrouble: null,
    pacer: createSmsPacer(deps.storage, deps.timers, deps.outgoingLimit ?? SMS_OUTGOING_LIMIT),
    timeoutRun: 0,
  };
}

/** Keeps the last three digits: enough to tell messages apart, not enough to leak a number. */
export function maskPhone(to: string): string {
  return '***' + String(to).replace(/\D/g, '').slice(-3);
}

/** The module's code when it gives one, else the failure's text. */
export function failureReason(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const { code } = error as { code?: unknown };
    if ((typeof code === 'string' && code !== '') || typeof code === 'number') return String(code);
  }
  return errorText(error);
}

const isTimeout = (error: unknown) => (error as { code?: unknown } | null)?.code === 'timeout';

/** True once the service has taken the result; false after the last failed attempt. */
async function report(deps: RelayDeps, entry: JournalEntry): Promise<boolean> {
  const { id, outcome, error } = entry;
  if (outcome === 'sending') return false;
  for (let attempt = 0; attempt < SMS_REPORT_ATTEMPTS; attempt++) {
    try {
      const call = error ? deps.api.smsResult(id, outcome, error) : deps.api.smsResult(id, outcome);
      await within(deps.timers, call, SMS_CALL_TIMEOUT_MS, 'sms result');
      return true;
    } catch {
      // Any answer counts as reported; only a failed call is retried, silently.
      await sleep(deps.timers, SMS_REPORT_RETRY_MS);
    }
  }
  return false;
}

// Only the entry before a send must reach the disk; for later ones the memory guards this run,
// and a start that finds an entry still "sending" reports it instead of sending again.
const storeLater = (shared: RelayShared, entry: JournalEntry) =>
  shared.journal.record(entry).catch(() => undefined);

async function reportAndRecord(deps: RelayDeps, shared: RelayShared, entry: JournalEntry) {
  if (await report(deps, entry)) await storeLater(shared, { ...entry, reported: true });
}

/** The journal could not store the entry a send needs: the message stays with the service. */
class JournalWriteError extends Error {}

/** Logs a trouble with the journal when it begins or changes, and its end. */
function noteJournal(deps: RelayDeps, shared: RelayShared, trouble: string | null, line = '') {
  if (trouble === shared.journalTrouble) return;
  if (trouble) deps.log(line);
  else deps.log('[sms] nhật ký gửi tin dùng được trở lại, gửi tiếp');
  shared.journalTrouble = trouble;
}

const finished = (id: PendingSms['id'], outcome: 'sent' | 'failed', error: string): JournalEntry =>
  error ? { id, outcome, error, reported: false } : { id, outcome, reported: false };

async function relayOne(deps: RelayDeps, shared: RelayShared, sms: PendingSms): Promise<void> {
  const { status, log } = deps;
  const to = maskPhone(sms.to);
  // On disk before the SIM gets it: a restart must never hand the same message over again.
  try {
    await shared.journal.record({ id: sms.id, outcome: 'sending', reported: false });
  } catch (error) {
    void shared.journal.forget(sms.id).catch(() => undefined);
    throw new JournalWriteError(errorText(error));
  }
  // Counted before the hand-over, as the system counts it.
  const estimated = smsParts(sms.text);
  await shared.pacer.record(estimated, (deps.now ?? Date.now)());
  let outcome: 'sent' | 'failed' = 'sent';
  let reason = '';
  try {
    const parts = await within(
      deps.timers,
      deps.sender.sendSms(sms.to, sms.text),
      SMS_SEND_TIMEOUT_MS,
      'sms send',
    );
    // The platform split it into more parts than estimated: the limit counts those too.
    if (Number.isInteger(parts) && parts > estimated) {
      await shared.pacer.record(parts - estimated, (deps.now ?? Date.now)());
    }
    log(`[sms] ✓ #${sms.id} ${sms.guest_code ?? ''} → ${to} (${parts} phần)`);
    status.update({ sent: status.get().sent + 1 });
    shared.timeoutRun = 0;
  } catch (error) {
    outcome = 'failed';
    reason = failureReason(error);
    shared.timeoutRun = isTimeout(error) ? shared.timeoutRun + 1 : 0;
    log(`[sms] ✗ #${sms.id} → ${to}: ${reason}`);
    status.update({ failed: status.get().failed + 1 });
  }
  const entry = finished(sms.id, outcome, reason);
  await storeLater(shared, entry);
  await reportAndRecord(deps, shared, entry);
}

/** A message this device handed to its SIM before: report it again, never send it again. */
async function reportAgain(
  deps: RelayDeps,
  shared: RelayShared,
  sms: PendingSms,
  known: JournalEntry,
) {
  // Still "sending" means the app died during the send: it may or may not have gone out.
  const entry =
    known.outcome === 'sending'
      ? finished(sms.id, 'failed', 'interrupted')
      : finished(sms.id, known.outcome, known.error ?? '');
  const reason = entry.error ? ` (${entry.error})` : '';
  deps.log(`[sms] ↻ #${sms.id} → ${maskPhone(sms.to)}: báo lại ${entry.outcome}${reason}`);
  if (known.outcome === 'sending') await storeLater(shared, entry);
  await reportAndRecord(deps, shared, entry);
}

/**
 * A damaged journal may have named messages it no longer shows: those it does not know are held,
 * the ones it knows are reported again. Resolves with the number held.
 */
async function holdUnknown(deps: RelayDeps, shared: RelayShared, batch: PendingSms[]) {
  const { journal, inFlight } = shared;
  const held = batch.filter((sms) => !inFlight.has(String(sms.id)) && !journal.get(sms.id));
  noteJournal(
    deps,
    shared,
    `damaged ${held.length}`,
    `[sms] nhật ký gửi tin bị hỏng (${journal.damage()}): giữ ${held.length} tin chưa rõ đã gửi ` +
      'hay chưa — chạm chip SMS để cho gửi tiếp',
  );
  for (const sms of batch) {
    const entry = inFlight.has(String(sms.id)) ? undefined : journal.get(sms.id);
    if (entry) await reportAgain(deps, shared, sms, entry);
  }
  return held.length;
}

/** The operator's release of the messages a damaged journal holds; false when none were held. */
export async function releaseHeld(deps: RelayDeps, shared: RelayShared): Promise<boolean> {
  if (!shared.journal.damage()) return false;
  deps.log(`[sms] người vận hành cho gửi tiếp ${deps.status.get().held} tin đang giữ`);
  shared.journalTrouble = null;
  deps.status.update({ state: 'idle', held: 0 });
  // The entry before each send stores a sound record anyway; this one only saves asking again.
  await shared.journal.release().catch(() => undefined);
  return true;
}

async function askPermission(deps: RelayDeps, shared: RelayShared): Promise<SmsPermissionState> {
  try {
    return await within(
      deps.timers,
      deps.sender.ensureSmsPermission({ ask: !shared.permissionBlocked }),
      SMS_PERMISSION_TIMEOUT_MS,
      'sms permission',
    );
  } catch (error) {
    // A question nobody answers reads as not granted; the next poll asks again.
    if (isTimeout(error)) return 'denied';
    throw error;
  }
}

/**
 * One poll: fetches and sends a batch; resolves with the delay until the next poll.
 * `live` turns false once the loop is stopped: its poll then still finishes its batch and keeps
 * the counters, but leaves the state to the loop that replaced it.
 */
export async function smsTick(
  deps: RelayDeps,
  shared: RelayShared,
  live: () => boolean = () => true,
): Promise<number> {
  const { status, timers } = deps;
  const setState = (state: SmsState) => {
    if (live()) status.update({ state });
  };
  const settings = deps.settings();
  if (!settings.smsEnabled || settings.mock || !authToken(settings)) {
    setState('off');
    return SMS_IDLE_DELAY_MS;
  }
  if (!(await within(timers, deps.sender.smsHardwareAvailable(), SMS_CALL_TIMEOUT_MS, 'sim'))) {
    setState('no_hardware');
    return SMS_BLOCKED_DELAY_MS;
  }
  const permission = await askPermission(deps, shared);
  if (permission === 'blocked') shared.permissionBlocked = true;
  if (permission !== 'granted') {
    setState(shared.permissionBlocked ? 'permission_blocked' : 'no_permission');
    return SMS_BLOCKED_DELAY_MS;
  }
  // Granted in the system settings: should it be taken back later, asking works again.
  shared.permissionBlocked = false;

  const answer = await within(
    timers,
    deps.api.smsPending(SMS_BATCH_LIMIT),
    SMS_CALL_TIMEOUT_MS,
    'sms pending',
  );
  if (answer.status !== 'success') {
    if (answer.error === 'sms_not_allowed') {
      setState('not_allowed');
      return SMS_BLOCKED_DELAY_MS;
    }
    setState('idle');
    return SMS_IDLE_DELAY_MS;
  }
  const batch = answer.data ?? [];
  if (batch.length === 0) {
    // A damaged journal stays in view: the next message to arrive would be held.
    if (shared.journal.damage() && live()) status.update({ state: 'journal_damaged', held: 0 });
    else setState('idle');
    return SMS_IDLE_DELAY_MS;
  }

  // Nothing goes to the SIM before the record of earlier sends is known.
  try {
    await shared.journal.ready();
  } catch (error) {
    noteJournal(
      deps,
      shared,
      'unreadable',
      `[sms] không đọc được nhật ký gửi tin (${errorText(error)}): tạm dừng gửi, ` +
        `${batch.length} tin đang chờ`,
    );
    setState('journal_unreadable');
    return SMS_IDLE_DELAY_MS;
  }
  if (shared.journal.damage()) {
    const held = await holdUnknown(deps, shared, batch);
    if (live()) status.update({ state: 'journal_damaged', held });
    return SMS_IDLE_DELAY_MS;
  }
  try {
    await shared.pacer.ready();
  } catch {
    // Unreadable: this run paces from what it sends itself; a run of timeouts still stops it.
  }
  setState('sending');
  deps.log(`[sms] nhận ${batch.length} tin`);
  const { journal, inFlight } = shared;
  const known = (sms: PendingSms) => inFlight.has(String(sms.id)) || journal.get(sms.id) != null;
  const now = deps.now ?? Date.now;
  let sentOne = false;
  for (const [index, sms] of batch.entries()) {
    if (sentOne && !known(sms)) await sleep(timers, SMS_SPACING_MS);
    // Looked at after the wait: a replaced loop's poll may have taken the message meanwhile.
    if (inFlight.has(String(sms.id))) continue;
    const entry = journal.get(sms.id);
    if (entry) {
      await reportAgain(deps, shared, sms, entry);
      continue;
    }
    const wait = shared.pacer.waitFor(smsParts(sms.text), now());
    if (wait > 0) {
      // The rest stays with the service; the next poll comes once the limit has room.
      const waiting = batch.slice(index).filter((m) => !known(m)).length;
      const seconds = Math.ceil(wait / 1000);
      deps.log(
        `[sms] ⏸ chờ giới hạn gửi tin của Android: còn ${waiting} tin, gửi tiếp sau ${seconds} s`,
      );
      if (live()) status.update({ state: 'paced', waiting });
      return Math.max(wait, SMS_SPACING_MS);
    }
    sentOne = true;
    inFlight.add(String(sms.id));
    try {
      await relayOne(deps, shared, sms);
    } catch (error) {
      if (!(error instanceof JournalWriteError)) throw error;
      noteJournal(
        deps,
        shared,
        'unwritable',
        `[sms] ⏸ #${sms.id} → ${maskPhone(sms.to)}: chưa ghi được nhật ký gửi tin ` +
          `(${error.message}), chưa gửi — tạm dừng`,
      );
      setState('journal_unwritable');
      return SMS_IDLE_DELAY_MS;
    } finally {
      inFlight.delete(String(sms.id));
    }
    if (shared.timeoutRun >= SMS_TIMEOUT_RUN) {
      deps.log(
        `[sms] ⏸ ${shared.timeoutRun} tin liền không có hồi đáp: Android có lẽ đang hỏi xác nhận ` +
          'gửi tin trên màn hình — dừng gửi, cần người vận hành (xem README: giới hạn gửi SMS)',
      );
      setState('confirm_needed');
      return SMS_BLOCKED_DELAY_MS;
    }
  }
  noteJournal(deps, shared, null);
  setState('idle');
  return SMS_SPACING_MS;
}
