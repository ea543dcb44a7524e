export {
  ApiError,
  type ApiErrorKind,
  DEFAULT_TIMEOUT_MS,
  isConnectionLoss,
  joinUrl,
  manage,
  request,
  REFUSED_CREDENTIAL_MESSAGE,
  type RequestOptions,
  SCAN_TIMEOUT_MS,
  type ServiceConnection,
} from './transport';
export { type Api, serviceEndpoints, simulatedEndpoints } from './endpoints';
export { type Connection, connectionOf, createClient, followConnection } from './client';
export { api } from './appClient';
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
