import { appendFile } from './formFile';
import type { MockApi } from './simulated/mockApi';
import {
  readCheckinAnswer,
  readGuestAnswer,
  readNamedFaceAnswer,
  readProfile,
  readScanAnswer,
  readSearchAnswer,
  readSmsAnswer,
} from './records';
import { manage, request, type RequestOptions, SCAN_TIMEOUT_MS, type ServiceConnection } from './transport';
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
const paths = {
  face: (eventId: string) => `${eventPath(eventId)}/face`,
  qr: (eventId: string) => `${eventPath(eventId)}/qr`,
  unknownName: (eventId: string, unknownRef: string) =>
    `${eventPath(eventId)}/unknown/${enc(unknownRef)}/name`,
  unknownAssign: (eventId: string, unknownRef: string) =>
    `${eventPath(eventId)}/unknown/${enc(unknownRef)}/assign`,
  contactInvite: (eventId: string, contactRef: string) =>
    `${eventPath(eventId)}/contacts/${enc(contactRef)}/invite`,
  searchGuests: (eventId: string, query: string) =>
    `${eventPath(eventId)}/guests?q=${enc(query)}&limit=20`,
  checkin: (eventId: string) => `${eventPath(eventId)}/checkin`,
};

// Every answer, the simulated server's too, is read through the records' schemas (records.ts):
// an answer that is no record at all (a captive portal's page with 200, an empty body) or lacks
// what its callers must read is refused; a stray field of the wrong type is dropped.

function targetFields(target: AssignTarget): Record<string, unknown> {
  if ('new' in target) {
    const { first_name, last_name } = target.new;
    return { new: last_name ? { first_name, last_name } : { first_name } };
  }
  return { ...target };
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

/** The check-in service at `connection`, one operation per call. */
export function serviceEndpoints(connection: ServiceConnection) {
  const send = <T = unknown>(path: string, options?: RequestOptions) =>
    request<T>(connection, path, options);

  return {
    async me(): Promise<DeviceProfile> {
      return readProfile(await send('/me'), 'GET /me');
    },

    /** Uploads the cropped face; `imagePath` is a "file://" path on Android, a blob: address on the web. */
    async face(
      eventId: string,
      imagePath: string,
      checkin = true,
      capturedAt?: string,
    ): Promise<ApiEnvelope<GuestMatch>> {
      const path = paths.face(eventId);
      const form = new FormData();
      await appendFile(form, 'file', { uri: imagePath, name: 'face.jpg', type: 'image/jpeg' });
      if (checkin) form.append('checkin', '1');
      if (capturedAt) form.append('captured_at', capturedAt);
      const body = await send(path, { method: 'POST', form, timeoutMs: SCAN_TIMEOUT_MS });
      return readScanAnswer(body, `POST ${path}`);
    },

    async qr(eventId: string, code: string, checkin = true): Promise<ApiEnvelope<GuestMatch>> {
      const path = paths.qr(eventId);
      const json = { code, checkin };
      const body = await send(path, { method: 'POST', json, timeoutMs: SCAN_TIMEOUT_MS });
      return readScanAnswer(body, `POST ${path}`);
    },

    async unknownName(
      eventId: string,
      unknownRef: string,
      name: string,
    ): Promise<ApiEnvelope<UnknownFace>> {
      const path = paths.unknownName(eventId, unknownRef);
      const answer = await manage(send(path, { method: 'POST', json: { name } }));
      return readNamedFaceAnswer(answer, `POST ${path}`);
    },

    async unknownAssign(
      eventId: string,
      unknownRef: string,
      target: AssignTarget,
      options: AssignOptions = {},
    ): Promise<ApiEnvelope<GuestMatch>> {
      const path = paths.unknownAssign(eventId, unknownRef);
      const json = {
        ...targetFields(target),
        add_to_event: options.addToEvent ?? true,
        checkin: options.checkin ?? false,
      };
      return readGuestAnswer(await manage(send(path, { method: 'POST', json })), `POST ${path}`);
    },

    async contactInvite(
      eventId: string,
      contactRef: string,
      checkin: boolean,
    ): Promise<ApiEnvelope<GuestMatch>> {
      const path = paths.contactInvite(eventId, contactRef);
      const answer = await manage(send(path, { method: 'POST', json: { checkin } }));
      return readGuestAnswer(answer, `POST ${path}`);
    },

    async searchGuests(eventId: string, query: string): Promise<ApiEnvelope<GuestSearchItem[]>> {
      const path = paths.searchGuests(eventId, query);
      return readSearchAnswer(await manage(send(path)), `GET ${path}`);
    },

    async checkin(
      eventId: string,
      guestRef: string,
      options: CheckinOptions = {},
    ): Promise<ApiEnvelope<Partial<GuestMatch>>> {
      const path = paths.checkin(eventId);
      const body = await send(path, { method: 'POST', json: checkinBody(guestRef, options) });
      return readCheckinAnswer(body, `POST ${path}`);
    },

    async smsPending(limit = 10): Promise<ApiEnvelope<PendingSms[]>> {
      const path = `/sms/pending?limit=${limit}`;
      return readSmsAnswer(await send(path), `GET ${path}`);
    },

    async smsResult(id: number | string, status: string, error?: string): Promise<unknown> {
      const json: Record<string, string> = { status };
      if (error) json.error = error;
      // The id comes from the service: encode it like every other path segment. Any 2xx the
      // service sends completes the report, an empty one included; a portal's page does not.
      return send(`/sms/${enc(String(id))}/result`, { method: 'POST', json, refusePage: true });
    },
  };
}

/** The check-in service, one operation per call. */
export type Api = ReturnType<typeof serviceEndpoints>;

/** What the simulated server answers in place of the service: every call but the SMS ones. */
export type SimulatedCalls = Omit<Api, 'smsPending' | 'smsResult'>;

/**
 * The same operations answered by the simulated server, each handed only what it needs; the
 * answers are read through the same schemas as the service's, under the same labels.
 */
export function simulatedEndpoints(mock: MockApi): SimulatedCalls {
  return {
    me: async () => readProfile(await mock.me(), 'GET /me'),
    face: async (eventId, _imagePath, checkin = true) =>
      readScanAnswer(await mock.face(checkin), `POST ${paths.face(eventId)}`),
    qr: async (eventId, code, checkin = true) =>
      readScanAnswer(await mock.qr(code, checkin), `POST ${paths.qr(eventId)}`),
    unknownName: async (eventId, unknownRef, name) =>
      readNamedFaceAnswer(
        await mock.unknownName(unknownRef, name),
        `POST ${paths.unknownName(eventId, unknownRef)}`,
      ),
    unknownAssign: async (eventId, unknownRef, target, options = {}) =>
      readGuestAnswer(
        await mock.unknownAssign(unknownRef, target, options.checkin ?? false),
        `POST ${paths.unknownAssign(eventId, unknownRef)}`,
      ),
    contactInvite: async (eventId, contactRef, checkin) =>
      readGuestAnswer(
        await mock.contactInvite(contactRef, checkin),
        `POST ${paths.contactInvite(eventId, contactRef)}`,
      ),
    searchGuests: async (eventId, query) =>
      readSearchAnswer(await mock.searchGuests(query), `GET ${paths.searchGuests(eventId, query)}`),
    checkin: async (eventId, guestRef) =>
      readCheckinAnswer(await mock.checkin(guestRef), `POST ${paths.checkin(eventId)}`),
  };
}
