export {
  ApiError,
  type ApiErrorKind,
  type ConnectionOverride,
  DEFAULT_TIMEOUT_MS,
  isConnectionLoss,
  joinUrl,
  manage,
  request,
  REFUSED_CREDENTIAL_MESSAGE,
  type RequestOptions,
  SCAN_TIMEOUT_MS,
} from './transport';
export { api, type Api } from './endpoints';
export {
  googleLogin,
  LOGIN_TIMEOUT_MESSAGE,
  LOGIN_TIMEOUT_MS,
  type LoginResult,
  originOf,
  passwordLogin,
} from './auth';
export {
  codeHash,
  createMockApi,
  type MockApi,
  mockApi,
  type MockApiDeps,
  MOCK_WINDOW_MS,
} from './simulated/mockApi';
export type {
  ApiEnvelope,
  AssignOptions,
  AssignTarget,
  CheckinOptions,
  Contact,
  DeviceProfile,
  Event,
  GuestMatch,
  GuestSearchItem,
  PendingSms,
  ScanVia,
  UnknownFace,
  Via,
} from './types';
