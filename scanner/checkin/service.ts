import type { ApiEnvelope, CheckinOptions, DeviceProfile, GuestMatch } from '../../api';

/** The endpoints the scanner calls; `api` of the app satisfies it. */
export interface ScannerApi {
  face(
    eventId: string,
    imagePath: string,
    checkin?: boolean,
    capturedAt?: string,
  ): Promise<ApiEnvelope<GuestMatch>>;
  qr(eventId: string, code: string, checkin?: boolean): Promise<ApiEnvelope<GuestMatch>>;
  checkin(
    eventId: string,
    guestRef: string,
    options?: CheckinOptions,
  ): Promise<ApiEnvelope<Partial<GuestMatch>>>;
  me(): Promise<DeviceProfile>;
}

/** The service as the scanner reaches it: the endpoints and the envelope rule for their answers. */
export interface ScannerClient {
  api: ScannerApi;
  /**
   * Turns a management call's answer into its success envelope and anything else into an
   * `ApiError` with the transport's text (the app's `manage`).
   */
  manage<T>(pending: Promise<unknown>): Promise<ApiEnvelope<T>>;
}
