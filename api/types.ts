import type { Event } from '../core/event';

export type { Event };

// Wire records of the check-in service. Field names are the wire keys; fields not
// listed are carried along unread.

export interface GuestMatch {
  guest_ref: string;
  guest_code?: string;
  name: string;
  organization?: string | null;
  rsvp?: string;
  score?: number;
  checked_in_at?: string | null;
  already_checked_in?: boolean;
  signed?: boolean;
  scan_id?: string;
  [extra: string]: unknown;
}

export interface UnknownFace {
  unknown_ref: string;
  unknown_code: string;
  /** Missing or null while unnamed. */
  name?: string | null;
  seen_count: number;
  first_seen_at?: string;
  last_seen_at?: string;
  [extra: string]: unknown;
}

export interface Contact {
  contact_ref: string;
  name: string;
  organization?: string | null;
  score?: number;
  [extra: string]: unknown;
}

export interface GuestSearchItem {
  guest_ref?: string;
  contact_ref?: string;
  guest_code?: string;
  name: string;
  organization?: string | null;
  phone?: string;
  /** Only an explicit true marks a guest of the event. */
  in_event?: boolean;
  /** Beyond the listed fields: when the service sends it, whether the guest is checked in. */
  checked_in_at?: string | null;
  already_checked_in?: boolean;
  [extra: string]: unknown;
}

export interface PendingSms {
  id: number | string;
  to: string;
  text: string;
  guest_code?: string;
  [extra: string]: unknown;
}

export interface ApiEnvelope<T = unknown> {
  /** "success", or any other text for a failure (the service uses "fail"). */
  status: string;
  data?: T;
  error?: string;
  best_score?: number;
  unknown?: UnknownFace;
  contact?: Contact;
  [extra: string]: unknown;
}

export interface DeviceProfile {
  device?: { name?: string; kind?: string; [extra: string]: unknown };
  organizer?: { name?: string; [extra: string]: unknown };
  /** A missing list counts as empty. */
  events?: Event[];
  [extra: string]: unknown;
}

// What callers hand to the endpoints; the simulated server takes the same shapes.

/** How a guest was found; "manual": the operator picked them by name. */
export type Via = 'face' | 'qr' | 'manual';
/** The methods the service recognises a guest by (a face upload, a QR lookup); the wire's `via`. */
export type ScanVia = Exclude<Via, 'manual'>;

/** Whom an unrecognised face is attached to. */
export type AssignTarget =
  | { guest_ref: string }
  | { contact_ref: string }
  | { new: { first_name: string; last_name?: string } };

export interface AssignOptions {
  /** Default true. */
  addToEvent?: boolean;
  /** Default false. */
  checkin?: boolean;
}

export interface CheckinOptions {
  /** "data:image/png;base64,…" */
  signature?: string;
  via?: ScanVia;
  scanId?: string;
  score?: number;
}
