import type { Event, GuestMatch } from '../../api/types';
import type { Settings } from '../../core/settings';
import { QR_LOG_MAX_CHARS } from './constants';

export function signaturesOn(
  settings: Pick<Settings, 'signatureEnabled'>,
  event: Event | null,
): boolean {
  return settings.signatureEnabled === true || event?.require_signature === true;
}

export function isCheckedIn(g: GuestMatch): boolean {
  return g.already_checked_in === true || (g.checked_in_at != null && g.checked_in_at !== '');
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

/** A QR text as it goes into the log: at most 60 characters, then "…". */
export function qrLogText(text: string): string {
  const chars = Array.from(text);
  return chars.length > QR_LOG_MAX_CHARS ? chars.slice(0, QR_LOG_MAX_CHARS).join('') + '…' : text;
}

export type FailureKind = 'timeout' | 'network' | 'unauthorized' | 'not_found' | 'http';

/** The kind of a service failure, or undefined for any other error. */
export function failureKind(failure: unknown): FailureKind | undefined {
  if (failure instanceof Error && failure.name === 'ApiError') {
    const kind = (failure as { kind?: unknown }).kind;
    if (typeof kind === 'string') return kind as FailureKind;
  }
  return undefined;
}

/** The failure's message, or its text form when it carries none. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  return String(failure);
}

/** ISO 8601 UTC with milliseconds, e.g. 2026-11-01T01:00:00.000Z. */
export const isoTime = (ms: number): string => new Date(ms).toISOString();

/** A bare path gets "file://"; an address that already names its scheme is kept. */
export function fileAddress(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}
