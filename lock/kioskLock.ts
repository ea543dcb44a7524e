import { withDeadline } from '../core/deadline';
import { createStore, type Store } from '../core/store';
import type { Timers } from '../core/timers';
import { createWriteLane, type WriteLane } from '../core/writeLane';
import { hashPin, parsePinRecord, verifyPin, type PinRecord } from './pinHash';
import {
  afterWrongPin,
  FREE_TRIES,
  NO_TRIES,
  parseTryState,
  triesBeforeWait,
  waitLeft,
  type TryState,
} from './waitRule';

/** Secure entry of the PIN's hash record. */
export const PIN_KEY = 'orvanta_kiosk_pin';
/** Plain entry: whether the lock is on, and the wrong tries so far. */
export const LOCK_META_KEY = 'orvanta.kioskLock.v1';
export const LOCK_STORAGE_TIMEOUT_MS = 5000;

/**
 * `unreadable`: the lock is on but its record cannot be read, so no PIN opens it; only a reset
 * (signing in again, or the device token) does.
 */
export type LockStatus = 'off' | 'on' | 'unreadable';

export interface LockState {
  status: LockStatus;
  /** The operator entered the PIN; ends when the kiosk returns to the scanner. */
  unlocked: boolean;
  tries: TryState;
}

export type PinCheck =
  | { kind: 'ok' }
  | { kind: 'wrong'; triesLeft: number; waitMs: number }
  | { kind: 'wait'; waitMs: number }
  | { kind: 'unreadable' };

interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface KioskLockDeps {
  /** The keystore (secure storage) for the hash record. */
  secure: TextStorage & { deleteItem(key: string): Promise<void> };
  /** Key-value storage for the on/off flag and the tries. */
  plain: TextStorage;
  randomBytes(n: number): Uint8Array;
  timers: Timers;
  now(): number;
  log(message: string): void;
  rounds?: number;
}

interface Meta {
  on: boolean;
  failures: number;
  waitUntil: number;
}

/**
 * The operator PIN and whether it is in force. Only a salted PBKDF2 hash is ever stored.
 * Writes run strictly one after another: the next starts when the previous has really
 * settled, so a slow write cannot land after a newer one; callers stop waiting at the
 * deadline and see the failure.
 */
export class KioskLock {
  readonly store: Store<LockState>;
  private record: PinRecord | null = null;
  private readonly lane: WriteLane;
  private resetOnSignIn = false;

  constructor(private readonly deps: KioskLockDeps) {
    this.store = createStore<LockState>({ status: 'off', unlocked: false, tries: NO_TRIES });
    this.lane = createWriteLane({ ms: LOCK_STORAGE_TIMEOUT_MS, timers: deps.timers });
  }

  get state(): LockState {
    return this.store.getSnapshot();
  }

  /** Whether guarded actions need the PIN right now. */
  get guarding(): boolean {
    const s = this.state;
    return s.status !== 'off' && !s.unlocked;
  }

  get inForce(): boolean {
    return this.state.status !== 'off';
  }

  /** Reads the flag, the tries and the record once at start; never fails. */
  async load(): Promise<LockState> {
    const [metaText, recordText] = await Promise.allSettled([
      this.bounded('lock', () => this.deps.plain.getItem(LOCK_META_KEY)),
      this.bounded('pin', () => this.deps.secure.getItem(PIN_KEY)),
    ]);
    const meta = metaText.status === 'fulfilled' ? parseMeta(metaText.value) : undefined;
    const recordRead = recordText.status === 'fulfilled';
    this.record = recordRead ? parsePinRecord(recordText.value) : null;
    // The flag decides; where it cannot be read, a stored record (or an unreadable keystore)
    // counts as a lock that is on, so trouble never opens the kiosk.
    const on = meta ? meta.on : !recordRead || this.record !== null;
    const status: LockStatus = !on ? 'off' : this.record ? 'on' : 'unreadable';
    const tries = !on ? NO_TRIES : (meta ?? SPENT_TRIES);
    this.publish({
      status,
      unlocked: false,
      tries: { failures: tries.failures, waitUntil: tries.waitUntil },
    });
    return this.state;
  }

  /** Ends the operator's session: guarded actions ask again. */
  relock(): void {
    if (this.state.unlocked) this.publish({ ...this.state, unlocked: false });
  }

  /** ms the pad must still wait before it takes a PIN. */
  waitLeft(): number {
    return waitLeft(this.state.tries, this.deps.now());
  }

  async check(pin: string): Promise<PinCheck> {
    const s = this.state;
    if (s.status === 'off') return { kind: 'ok' };
    const wait = this.waitLeft();
    if (wait > 0) return { kind: 'wait', waitMs: wait };
    if (s.status === 'unreadable' || !this.record) return { kind: 'unreadable' };
    const right = await verifyPin(pin, this.record);
    if (right) {
      this.publish({ ...this.state, unlocked: true, tries: NO_TRIES });
      if (s.tries.failures > 0) void this.saveMeta().catch(() => undefined);
      return { kind: 'ok' };
    }
    const tries = afterWrongPin(this.state.tries, this.deps.now());
    this.publish({ ...this.state, tries });
    this.deps.log(`[khoá] sai mã PIN (lần ${tries.failures})`);
    // A failed write leaves the count in memory; the pad still waits as it says.
    await this.saveMeta().catch(() => undefined);
    return {
      kind: 'wrong',
      triesLeft: triesBeforeWait(tries),
      waitMs: waitLeft(tries, this.deps.now()),
    };
  }

  /** Turns the lock on with a new PIN (the caller had it entered twice). */
  async setPin(pin: string): Promise<void> {
    const record = await hashPin(pin, this.deps.randomBytes, this.deps.rounds);
    // The record first: a flag without a record fails closed, a record without the flag is unused.
    await this.write('pin', () => this.deps.secure.setItem(PIN_KEY, JSON.stringify(record)));
    this.record = record;
    this.publish({ status: 'on', unlocked: true, tries: NO_TRIES });
    await this.saveMeta();
    this.deps.log('[khoá] đã bật khoá kiosk');
  }

  /** Turns the lock off (the caller asked for the PIN first). */
  async turnOff(): Promise<void> {
    await this.clear();
    this.deps.log('[khoá] đã tắt khoá kiosk');
  }

  /** "Quên mã PIN?" → sign in: the next organiser sign-in removes the PIN. */
  resetWithNextSignIn(): void {
    this.resetOnSignIn = true;
  }

  /** Called after an organiser account signed in: it proves the operator. */
  async onOperatorSignedIn(): Promise<void> {
    if (!this.resetOnSignIn) return;
    this.resetOnSignIn = false;
    await this.resetByOperator('đăng nhập tài khoản ban tổ chức');
  }

  /** A forgotten PIN: the operator proved themselves another way, so the lock comes off. */
  async resetByOperator(how: string): Promise<void> {
    await this.clear();
    this.deps.log(`[khoá] mã PIN đã được bỏ sau khi ${how}; bật lại khoá ở Cài đặt`);
  }

  private async clear(): Promise<void> {
    this.publish({ status: 'off', unlocked: false, tries: NO_TRIES });
    this.record = null;
    // The flag first, so a failed delete of the record leaves a lock that is off.
    await this.saveMeta();
    await this.write('pin', () => this.deps.secure.deleteItem(PIN_KEY));
  }

  private saveMeta(): Promise<void> {
    const s = this.state;
    const meta: Meta = {
      on: s.status !== 'off',
      failures: s.tries.failures,
      waitUntil: s.tries.waitUntil,
    };
    return this.write('lock', () => this.deps.plain.setItem(LOCK_META_KEY, JSON.stringify(meta)));
  }

  private write(stage: string, work: () => Promise<void>): Promise<void> {
    return this.lane.run(stage, work);
  }

  private bounded<T>(stage: string, work: () => Promise<T>): Promise<T> {
    return withDeadline(work, { stage, ms: LOCK_STORAGE_TIMEOUT_MS, timers: this.deps.timers });
  }

  private publish(next: LockState): void {
    this.store.set(Object.freeze({ ...next }));
  }
}

/** Tries of a lock whose count cannot be read: the free ones count as used. */
const SPENT_TRIES: TryState = { failures: FREE_TRIES, waitUntil: 0 };

/** The stored flag and tries; none stored means off, an unreadable text gives undefined. */
function parseMeta(text: string | null): Meta | undefined {
  if (text === null) return { on: false, ...NO_TRIES };
  try {
    const v = JSON.parse(text) as Partial<Meta>;
    if (typeof v.on !== 'boolean') return undefined;
    const tries = parseTryState(JSON.stringify({ failures: v.failures, waitUntil: v.waitUntil }));
    return { on: v.on, ...tries };
  } catch {
    return undefined;
  }
}
