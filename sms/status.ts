import { createStore, shallowEqual, useStoreSelector, type Store } from '../core/store';

export type SmsState =
  | 'off'
  | 'no_hardware'
  | 'no_permission'
  // Android no longer shows the question: only the app's system settings can grant it.
  | 'permission_blocked'
  | 'not_allowed'
  // The record of sent messages cannot be read, or the entry before a send cannot be stored:
  // nothing goes to the SIM until it can.
  | 'journal_unreadable'
  | 'journal_unwritable'
  // The record was damaged: messages it does not know are held until the operator releases them.
  | 'journal_damaged'
  | 'idle'
  | 'sending'
  // Held back below Android's outgoing limit; `waiting` messages of the batch wait for room.
  | 'paced'
  // Sends keep timing out: the system is asking on screen to confirm them.
  | 'confirm_needed';

/** What the relay is doing, with counters kept for the whole run of the app. */
export interface SmsStatus {
  state: SmsState;
  sent: number;
  failed: number;
  /** Messages of the last poll held back by a damaged record. */
  held: number;
  /** Messages of the last batch held back by pacing. */
  waiting: number;
}

export const INITIAL_SMS_STATUS: Readonly<SmsStatus> = Object.freeze({
  state: 'off',
  sent: 0,
  failed: 0,
  held: 0,
  waiting: 0,
});

export interface SmsStatusStore {
  get(): Readonly<SmsStatus>;
  /** Publishes a new record with the given fields changed; never edits the old one. */
  update(patch: Partial<SmsStatus>): void;
  subscribe: Store<Readonly<SmsStatus>>['subscribe'];
  store: Store<Readonly<SmsStatus>>;
}

export function createSmsStatusStore(
  initial: Readonly<SmsStatus> = INITIAL_SMS_STATUS,
): SmsStatusStore {
  const store = createStore<Readonly<SmsStatus>>(initial);
  return {
    get: store.getSnapshot,
    update: (patch) => store.set(Object.freeze({ ...store.getSnapshot(), ...patch })),
    subscribe: store.subscribe,
    store,
  };
}

/** The one relay status of the app. */
export const smsStatus = createSmsStatusStore();

export const getSmsStatus = smsStatus.get;

const whole = (status: Readonly<SmsStatus>) => status;

/** The relay's status; a poll that publishes the same values again redraws nothing. */
export function useSmsStatus(): Readonly<SmsStatus> {
  return useStoreSelector(smsStatus.store, whole, shallowEqual);
}
