import * as v from '@badrap/valita';

import { log } from '../core/log';
import { ApiError } from './transport';
import type {
  ApiEnvelope,
  Contact,
  DeviceProfile,
  Event,
  GuestMatch,
  GuestSearchItem,
  PendingSms,
  UnknownFace,
} from './types';

// Every answer is read through these schemas before any screen sees it, the simulated server's
// too. Per field one of two rules: a field the record cannot be without (an identifier, the name
// on the card) makes the record invalid when it has the wrong type; any other field of the wrong
// type is dropped, as if the service had not sent it. An invalid record refuses the whole answer
// where the answer is that record, and is left out where it is one item of a list. Fields not
// listed are carried along unread.

export const MALFORMED_MESSAGE = 'Máy chủ trả lời không đúng định dạng';

const text = v.string();
const num = v.number().assert(Number.isFinite, 'not a finite number');
const flag = v.boolean();
const textOrNull = v.union(v.string(), v.null());

const isPlain = (x: unknown): x is Record<string, unknown> =>
  x !== null && typeof x === 'object' && !Array.isArray(x);

function withoutUndefined<T extends Record<string, unknown>>(value: T): T {
  const copy = { ...value };
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy;
}

/** An object record: its listed fields checked, the rest kept; dropped fields leave no key. */
const record = <E extends Record<string, v.Type | v.Optional>>(entries: E) =>
  v.object(entries).rest(v.unknown()).map(withoutUndefined);

/** A field the record can do without: a value of the wrong type is dropped. */
const drop = <T>(schema: v.Type<T>) =>
  v
    .unknown()
    .map((x): T | undefined => {
      const result = schema.try(x);
      return result.ok ? result.value : undefined;
    })
    .optional();

/** A list whose invalid items are left out and the others kept. */
const listOf = <T>(item: v.Type<T>) =>
  v.array(v.unknown()).map((items) =>
    items.flatMap((raw): T[] => {
      const result = item.try(raw);
      return result.ok ? [result.value] : [];
    }),
  );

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

export const eventSchema = record({
  public_id: text,
  name: text,
  status: text,
  starts_at: drop(text),
  ends_at: drop(text),
  location: drop(text),
  summary: drop(text),
  cover_url: drop(text),
  // Not dropped: a demand for signatures that cannot be read must not turn into none.
  require_signature: flag.optional(),
  collect_unknown_faces: drop(flag),
});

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
type Fits<Out, Want> = Out extends Want ? true : never;
export const recordShapesFit: [
  Fits<v.Infer<typeof guestMatchSchema>, GuestMatch>,
  Fits<v.Infer<typeof unknownFaceSchema>, UnknownFace>,
  Fits<v.Infer<typeof contactSchema>, Contact>,
  Fits<v.Infer<typeof guestSearchItemSchema>, GuestSearchItem>,
  Fits<v.Infer<typeof eventSchema>, Event>,
  Fits<v.Infer<typeof deviceProfileSchema>, DeviceProfile>,
  Fits<v.Infer<typeof pendingSmsSchema>, PendingSms>,
] = [true, true, true, true, true, true, true];

const scalarText = v.union(v.string(), num).map(String);

/** A text, or a number written as text; any other value (an object, a list, a flag) is none. */
export function scalarTextOf(value: unknown): string | undefined {
  const result = scalarText.try(value);
  return result.ok ? result.value : undefined;
}

/** Where the read record lost something the answer had: dropped fields and left-out items. */
export function droppedParts(raw: unknown, read: unknown, at = ''): string[] {
  if (Array.isArray(raw) && Array.isArray(read)) {
    if (raw.length !== read.length)
      return [`${at} (${raw.length - read.length}/${raw.length} mục)`];
    return raw.flatMap((item, i) => droppedParts(item, read[i], `${at}[${i}]`));
  }
  if (!isPlain(raw) || !isPlain(read)) return [];
  return Object.keys(raw).flatMap((key) => {
    const path = at ? `${at}.${key}` : key;
    if (raw[key] === undefined) return [];
    return key in read ? droppedParts(raw[key], read[key], path) : [path];
  });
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
