import { getSettings } from '../core/settings';
import { appendFile } from './formFile';
import { mockApi } from './simulated/mockApi';
import { ApiError, type ConnectionOverride, manage, request, SCAN_TIMEOUT_MS } from './transport';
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

// The callers of these operations read fields of the answer; an answer that is no JSON object
// (a captive portal's page with 200, an empty body) must not pass for a record.
function expectObject<T>(body: unknown): T {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError('http', 'Máy chủ trả lời không đúng định dạng');
  }
  return body as T;
}

async function me(conn?: ConnectionOverride): Promise<DeviceProfile> {
  const useMock = conn?.mock !== undefined ? conn.mock : simulated();
  if (useMock) return mockApi.me();
  return expectObject<DeviceProfile>(await request('/me', { conn }));
}

/** Uploads the cropped face; `imagePath` is a "file://" path on Android, a blob: address on the web. */
async function face(
  eventId: string,
  imagePath: string,
  checkin = true,
  capturedAt?: string,
): Promise<ApiEnvelope<GuestMatch>> {
  if (simulated()) return mockApi.face(checkin);
  const form = new FormData();
  await appendFile(form, 'file', { uri: imagePath, name: 'face.jpg', type: 'image/jpeg' });
  if (checkin) form.append('checkin', '1');
  if (capturedAt) form.append('captured_at', capturedAt);
  const body = await request(`${eventPath(eventId)}/face`, {
    method: 'POST',
    form,
    timeoutMs: SCAN_TIMEOUT_MS,
  });
  return expectObject(body);
}

async function qr(eventId: string, code: string, checkin = true): Promise<ApiEnvelope<GuestMatch>> {
  if (simulated()) return mockApi.qr(code, checkin);
  const body = await request(`${eventPath(eventId)}/qr`, {
    method: 'POST',
    json: { code, checkin },
    timeoutMs: SCAN_TIMEOUT_MS,
  });
  return expectObject(body);
}

async function unknownName(
  eventId: string,
  unknownRef: string,
  name: string,
): Promise<ApiEnvelope<UnknownFace>> {
  if (simulated()) return mockApi.unknownName(unknownRef, name);
  return manage<UnknownFace>(
    request(`${eventPath(eventId)}/unknown/${enc(unknownRef)}/name`, {
      method: 'POST',
      json: { name },
    }),
  );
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
  if (simulated()) return mockApi.unknownAssign(unknownRef, target, checkin);
  const json = { ...targetFields(target), add_to_event: options.addToEvent ?? true, checkin };
  return manage<GuestMatch>(
    request(`${eventPath(eventId)}/unknown/${enc(unknownRef)}/assign`, { method: 'POST', json }),
  );
}

async function contactInvite(
  eventId: string,
  contactRef: string,
  checkin: boolean,
): Promise<ApiEnvelope<GuestMatch>> {
  if (simulated()) return mockApi.contactInvite(contactRef, checkin);
  return manage<GuestMatch>(
    request(`${eventPath(eventId)}/contacts/${enc(contactRef)}/invite`, {
      method: 'POST',
      json: { checkin },
    }),
  );
}

async function searchGuests(
  eventId: string,
  query: string,
): Promise<ApiEnvelope<GuestSearchItem[]>> {
  if (simulated()) return mockApi.searchGuests(query);
  return manage<GuestSearchItem[]>(
    request(`${eventPath(eventId)}/guests?q=${enc(query)}&limit=20`),
  );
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
  if (simulated()) return mockApi.checkin(guestRef);
  const body = await request(`${eventPath(eventId)}/checkin`, {
    method: 'POST',
    json: checkinBody(guestRef, options),
  });
  return expectObject(body);
}

// The SMS calls always go to the real service: the relay itself stays off in simulated mode.
async function smsPending(limit = 10): Promise<ApiEnvelope<PendingSms[]>> {
  return expectObject(await request(`/sms/pending?limit=${limit}`));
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
