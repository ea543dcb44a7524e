import { getSettings } from '../core/settings';
import { appendFile } from './formFile';
import { mockApi } from './simulated/mockApi';
import {
  readCheckinAnswer,
  readGuestAnswer,
  readNamedFaceAnswer,
  readProfile,
  readScanAnswer,
  readSearchAnswer,
  readSmsAnswer,
} from './records';
import { type ConnectionOverride, manage, request, SCAN_TIMEOUT_MS } from './transport';
import type {
  ApiEnvelope,
  AssignOptions,
  AssignTarget,
  CheckinOptions,
  DeviceProfile,
  GuestMatch,
  GuestSearchItem,
  PendingSms,
  UnknownFace,
} from './types';

const enc = encodeURIComponent;
const eventPath = (eventId: string) => `/events/${enc(eventId)}`;
const simulated = () => getSettings().mock;

// Every answer, the simulated server's too, is read through the records' schemas (records.ts):
// an answer that is no record at all (a captive portal's page with 200, an empty body) or lacks
// what its callers must read is refused; a stray field of the wrong type is dropped.

async function me(conn?: ConnectionOverride): Promise<DeviceProfile> {
  const useMock = conn?.mock !== undefined ? conn.mock : simulated();
  const label = 'GET /me';
  if (useMock) return readProfile(await mockApi.me(), label);
  return readProfile(await request('/me', { conn }), label);
}

/** Uploads the cropped face; `imagePath` is a "file://" path on Android, a blob: address on the web. */
async function face(
  eventId: string,
  imagePath: string,
  checkin = true,
  capturedAt?: string,
): Promise<ApiEnvelope<GuestMatch>> {
  const path = `${eventPath(eventId)}/face`;
  const label = `POST ${path}`;
  if (simulated()) return readScanAnswer(await mockApi.face(checkin), label);
  const form = new FormData();
  await appendFile(form, 'file', { uri: imagePath, name: 'face.jpg', type: 'image/jpeg' });
  if (checkin) form.append('checkin', '1');
  if (capturedAt) form.append('captured_at', capturedAt);
  const body = await request(path, { method: 'POST', form, timeoutMs: SCAN_TIMEOUT_MS });
  return readScanAnswer(body, label);
}

async function qr(eventId: string, code: string, checkin = true): Promise<ApiEnvelope<GuestMatch>> {
  const path = `${eventPath(eventId)}/qr`;
  const label = `POST ${path}`;
  if (simulated()) return readScanAnswer(await mockApi.qr(code, checkin), label);
  const body = await request(path, {
    method: 'POST',
    json: { code, checkin },
    timeoutMs: SCAN_TIMEOUT_MS,
  });
  return readScanAnswer(body, label);
}

async function unknownName(
  eventId: string,
  unknownRef: string,
  name: string,
): Promise<ApiEnvelope<UnknownFace>> {
  const path = `${eventPath(eventId)}/unknown/${enc(unknownRef)}/name`;
  const label = `POST ${path}`;
  if (simulated()) return readNamedFaceAnswer(await mockApi.unknownName(unknownRef, name), label);
  const answer = await manage(request(path, { method: 'POST', json: { name } }));
  return readNamedFaceAnswer(answer, label);
}

function targetFields(target: AssignTarget): Record<string, unknown> {
  if ('new' in target) {
    const { first_name, last_name } = target.new;
    return { new: last_name ? { first_name, last_name } : { first_name } };
  }
  return { ...target };
}

async function unknownAssign(
  eventId: string,
  unknownRef: string,
  target: AssignTarget,
  options: AssignOptions = {},
): Promise<ApiEnvelope<GuestMatch>> {
  const checkin = options.checkin ?? false;
  const path = `${eventPath(eventId)}/unknown/${enc(unknownRef)}/assign`;
  const label = `POST ${path}`;
  if (simulated()) {
    return readGuestAnswer(await mockApi.unknownAssign(unknownRef, target, checkin), label);
  }
  const json = { ...targetFields(target), add_to_event: options.addToEvent ?? true, checkin };
  return readGuestAnswer(await manage(request(path, { method: 'POST', json })), label);
}

async function contactInvite(
  eventId: string,
  contactRef: string,
  checkin: boolean,
): Promise<ApiEnvelope<GuestMatch>> {
  const path = `${eventPath(eventId)}/contacts/${enc(contactRef)}/invite`;
  const label = `POST ${path}`;
  if (simulated()) return readGuestAnswer(await mockApi.contactInvite(contactRef, checkin), label);
  return readGuestAnswer(await manage(request(path, { method: 'POST', json: { checkin } })), label);
}

async function searchGuests(
  eventId: string,
  query: string,
): Promise<ApiEnvelope<GuestSearchItem[]>> {
  const path = `${eventPath(eventId)}/guests?q=${enc(query)}&limit=20`;
  const label = `GET ${path}`;
  if (simulated()) return readSearchAnswer(await mockApi.searchGuests(query), label);
  return readSearchAnswer(await manage(request(path)), label);
}

/** The body keys in their wire order, each only under its condition. */
export function checkinBody(
  guestRef: string,
  options: CheckinOptions = {},
): Record<string, unknown> {
  const body: Record<string, unknown> = { guest_ref: guestRef };
  if (options.signature) body.signature = options.signature;
  if (options.via) body.via = options.via;
  if (options.scanId) body.scan_id = options.scanId;
  const { score } = options;
  if (options.via === 'face' && typeof score === 'number' && score >= 0 && score <= 1) {
    body.score = score;
  }
  return body;
}

async function checkin(
  eventId: string,
  guestRef: string,
  options: CheckinOptions = {},
): Promise<ApiEnvelope<Partial<GuestMatch>>> {
  const path = `${eventPath(eventId)}/checkin`;
  const label = `POST ${path}`;
  if (simulated()) return readCheckinAnswer(await mockApi.checkin(guestRef), label);
  const body = await request(path, { method: 'POST', json: checkinBody(guestRef, options) });
  return readCheckinAnswer(body, label);
}

// The SMS calls always go to the real service: the relay itself stays off in simulated mode.
async function smsPending(limit = 10): Promise<ApiEnvelope<PendingSms[]>> {
  const path = `/sms/pending?limit=${limit}`;
  return readSmsAnswer(await request(path), `GET ${path}`);
}

async function smsResult(id: number | string, status: string, error?: string): Promise<unknown> {
  const json: Record<string, string> = { status };
  if (error) json.error = error;
  // The id comes from the service: encode it like every other path segment. Any 2xx the
  // service sends completes the report, an empty one included; a portal's page does not.
  return request(`/sms/${enc(String(id))}/result`, { method: 'POST', json, refusePage: true });
}

/** The check-in service, one operation per call. */
export const api = {
  me,
  face,
  qr,
  unknownName,
  unknownAssign,
  contactInvite,
  searchGuests,
  checkin,
  smsPending,
  smsResult,
};

export type Api = typeof api;
