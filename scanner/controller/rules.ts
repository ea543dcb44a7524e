// The scanner's pure gates and small conversions; the controller's parts decide with these.
import type { ApiEnvelope, Event, GuestMatch, Via } from '../../api';
import type { Settings } from '../../core/settings';
import type { StrangerSubject } from '../../stranger/subject';
import { isCheckedIn } from '../checkin/answers';
import {
  FACE_RETRY_BASE_MS,
  FACE_RETRY_MAX_MS,
  FACE_RETRY_WHILE_SHOWN_MS,
  QR_RESULT_MIN_MS,
} from './constants';

export function signaturesOn(
  settings: Pick<Settings, 'signatureEnabled'>,
  event: Event | null,
): boolean {
  return settings.signatureEnabled === true || event?.require_signature === true;
}

/** Signatures on, and the guest is not checked in yet or the event wants a signature still missing. */
export function needsSignature(g: GuestMatch, on: boolean, event: Event | null): boolean {
  if (!on) return false;
  return !isCheckedIn(g) || (event?.require_signature === true && g.signed === false);
}

/** The configured delay in ms, never negative. */
export function delayMs(settings: Pick<Settings, 'delaySec'>): number {
  return Math.max(0, settings.delaySec * 1000);
}

/** How long a guest card stays: a QR card the larger of 2000 ms and the delay; a face card until the face leaves. */
export function guestCardMs(via: Via, delay: number): number | undefined {
  // A face card waits for the face to leave; the others have no face to wait for.
  return via === 'face' ? undefined : Math.max(QR_RESULT_MIN_MS, delay);
}

/** Time between face captures: 5000 ms while a guest is on show, else doubling with each miss. */
export function captureGapMs(guestOnShow: boolean, missCount: number): number {
  return guestOnShow
    ? FACE_RETRY_WHILE_SHOWN_MS
    : Math.min(FACE_RETRY_BASE_MS * 2 ** missCount, FACE_RETRY_MAX_MS);
}

/** Whom a failed face answer is about: a stranger the service remembers, a contact, or nobody. */
export function failSubjectOf(answer: ApiEnvelope): StrangerSubject | null {
  if (answer.unknown) return { kind: 'unknown', unknown: answer.unknown };
  if (answer.contact) return { kind: 'contact', contact: answer.contact };
  return null;
}

/** Lays the check-in answer's fields over the guest we hold. */
export function overlay(g: GuestMatch, data: unknown): GuestMatch {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? { ...g, ...(data as Partial<GuestMatch>) }
    : g;
}

/** ISO 8601 UTC with milliseconds, e.g. 2026-11-01T01:00:00.000Z. */
export const isoTime = (ms: number): string => new Date(ms).toISOString();

/** A bare path gets "file://"; an address that already names its scheme is kept. */
export function fileAddress(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}
