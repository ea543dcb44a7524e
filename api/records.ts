import * as v from '@badrap/valita';

import { eventSchema } from '../core/event';
import { log } from '../core/log';
import {
  drop,
  droppedParts,
  type Fits,
  flag,
  isPlain,
  listOf,
  num,
  record,
  text,
  textOrNull,
} from '../core/recordSchema';
import { ApiError } from './transport';
import type {
  ApiEnvelope,
  Contact,
  DeviceProfile,
  GuestMatch,
  GuestSearchItem,
  PendingSms,
  UnknownFace,
} from './types';

// Every answer is read through these schemas before any screen sees it, the simulated server's
// too (field rules in core/recordSchema.ts: an identifier or the name on the card makes the
// record invalid when it has the wrong type, any other wrong-typed field is dropped). An invalid
// record refuses the whole answer where the answer is that record, and is left out where it is
// one item of a list.

export const MALFORMED_MESSAGE = 'Máy chủ trả lời không đúng định dạng';

/** `GuestMatch` fields; the full record needs its reference and name, a partial one nothing. */
const guestFields = {
  guest_code: drop(text),
  organization: drop(textOrNull),
  rsvp: drop(text),
  score: drop(num),
  checked_in_at: drop(textOrNull),
  already_checked_in: drop(flag),
  signed: drop(flag),
  scan_id: drop(text),
};
export const guestMatchSchema = record({ guest_ref: text, name: text, ...guestFields });
const guestPatchSchema = record({ guest_ref: drop(text), name: drop(text), ...guestFields });

export const unknownFaceSchema = record({
  unknown_ref: text,
  unknown_code: text,
  seen_count: num,
  name: drop(textOrNull),
  first_seen_at: drop(text),
  last_seen_at: drop(text),
});

export const contactSchema = record({
  contact_ref: text,
  name: text,
  organization: drop(textOrNull),
  score: drop(num),
});

export const guestSearchItemSchema = record({
  guest_ref: drop(text),
  contact_ref: drop(text),
  name: text,
  guest_code: drop(text),
  organization: drop(textOrNull),
  phone: drop(text),
  in_event: drop(flag),
  checked_in_at: drop(textOrNull),
  already_checked_in: drop(flag),
})
  // A row names a guest or a contact, or it can be neither picked nor keyed.
  .assert((item) => item.guest_ref !== undefined || item.contact_ref !== undefined, 'no ref');

export const deviceProfileSchema = record({
  device: drop(record({ name: drop(text), kind: drop(text) })),
  organizer: drop(record({ name: drop(text) })),
  events: drop(listOf(eventSchema)),
});

export const pendingSmsSchema = record({
  id: v.union(num, text),
  to: text,
  text,
  guest_code: drop(text),
});

const envelopeFields = {
  status: text,
  error: drop(text),
  best_score: drop(num),
  unknown: drop(unknownFaceSchema),
  contact: drop(contactSchema),
};
const envelopeOf = <D extends v.Type | v.Optional>(data: D) => record({ ...envelopeFields, data });

const scanEnvelope = envelopeOf(drop(guestMatchSchema));
const scanSuccess = envelopeOf(guestMatchSchema);
const checkinEnvelope = envelopeOf(drop(guestPatchSchema));
const namedFaceEnvelope = envelopeOf(drop(unknownFaceSchema));
const searchEnvelope = envelopeOf(listOf(guestSearchItemSchema).optional());
const smsEnvelope = envelopeOf(listOf(pendingSmsSchema).optional());

// The schemas give the wire records' shapes; checked here so the two cannot drift apart.
export const recordShapesFit: [
  Fits<v.Infer<typeof guestMatchSchema>, GuestMatch>,
  Fits<v.Infer<typeof unknownFaceSchema>, UnknownFace>,
  Fits<v.Infer<typeof contactSchema>, Contact>,
  Fits<v.Infer<typeof guestSearchItemSchema>, GuestSearchItem>,
  Fits<v.Infer<typeof deviceProfileSchema>, DeviceProfile>,
  Fits<v.Infer<typeof pendingSmsSchema>, PendingSms>,
] = [true, true, true, true, true, true];

const scalarText = v.union(v.string(), num).map(String);

/** A text, or a number written as text; any other value (an object, a list, a flag) is none. */
export function scalarTextOf(value: unknown): string | undefined {
  const result = scalarText.try(value);
  return result.ok ? result.value : undefined;
}

/** Where the first problem lies, as a dotted path ("data.name"). */
function issuePath(issues: v.Err['issues']): string {
  return issues[0].path.join('.');
}

/**
 * Reads `body` with `schema`; `label` names the call in the log. An answer that does not fit is
 * refused as an "http" failure with the one text for malformed answers; dropped parts are logged.
 */
function read<T>(schema: v.Type<T>, body: unknown, label: string): T {
  const result = schema.try(body);
  if (!result.ok) {
    const where = issuePath(result.issues);
    log(`${label}: ${MALFORMED_MESSAGE}${where ? ` (${where})` : ''}`);
    throw new ApiError('http', MALFORMED_MESSAGE);
  }
  const dropped = droppedParts(body, result.value);
  if (dropped.length > 0) log(`${label}: bỏ phần sai kiểu ${dropped.join(', ')}`);
  return result.value;
}

/** The device profile; events that cannot be told apart or named are left out. */
export function readProfile(body: unknown, label: string): DeviceProfile {
  return read(deviceProfileSchema, body, label) as DeviceProfile;
}

/** A face or QR answer: a success must carry the guest it is about. */
export function readScanAnswer(body: unknown, label: string): ApiEnvelope<GuestMatch> {
  const success = isPlain(body) && body.status === 'success';
  return read(success ? scanSuccess : scanEnvelope, body, label) as ApiEnvelope<GuestMatch>;
}

/** A check-in answer: its `data` is laid over the guest the caller holds, field by field. */
export function readCheckinAnswer(body: unknown, label: string): ApiEnvelope<Partial<GuestMatch>> {
  return read(checkinEnvelope, body, label) as ApiEnvelope<Partial<GuestMatch>>;
}

/**
 * A naming answer. The name stands at the service whatever comes back, so a face that does not
 * read is dropped (the caller keeps its own), never refused.
 */
export function readNamedFaceAnswer(body: unknown, label: string): ApiEnvelope<UnknownFace> {
  return read(namedFaceEnvelope, body, label) as ApiEnvelope<UnknownFace>;
}

/** An assignment or invitation answer: it stands without a readable guest or contact. */
export function readGuestAnswer(body: unknown, label: string): ApiEnvelope<GuestMatch> {
  return read(scanEnvelope, body, label) as ApiEnvelope<GuestMatch>;
}

/** A guest search: rows that cannot be shown or picked are left out. */
export function readSearchAnswer(body: unknown, label: string): ApiEnvelope<GuestSearchItem[]> {
  return read(searchEnvelope, body, label) as ApiEnvelope<GuestSearchItem[]>;
}

/** Pending SMS jobs: a job without a readable id, number or text is left out (it stays pending). */
export function readSmsAnswer(body: unknown, label: string): ApiEnvelope<PendingSms[]> {
  return read(smsEnvelope, body, label) as ApiEnvelope<PendingSms[]>;
}
