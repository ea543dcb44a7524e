// Types of the test check-in service (index.mjs), for TypeScript tests.

export const BASE_PATH: '/api/app/v1';
export const DEFAULT_DEVICE_TOKEN: string;
export function defaultData(): TestData;
export function sha256(bytes: Uint8Array): string;

export interface RecordedPart {
  name: string;
  /** Text parts. */
  value?: string;
  /** File parts. */
  filename?: string;
  contentType?: string;
  data?: Buffer;
  size?: number;
}

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as received (still percent-encoded). */
  url: string;
  path: string;
  /** The path below the base path ("/me", "/events/evt-1/face"), or null outside it. */
  route: string | null;
  search: string;
  query: Record<string, string>;
  /** Lower-case names. */
  headers: Record<string, string | string[] | undefined>;
  contentType: string;
  body: Buffer;
  text: string;
  json?: any;
  jsonError?: boolean;
  parts?: RecordedPart[];
  partsError?: string;
  at: number;
}

export interface Answer {
  status?: number;
  /** HTTP reason phrase. */
  reason?: string;
  json?: unknown;
  html?: string;
  text?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Wait before answering at all. */
  delayMs?: number;
  /** Send the headers at once and the body this much later. */
  bodyDelayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Drop the connection: before any answer (true / 'before-answer') or half-way through the body. */
  destroy?: true | 'before-answer' | 'mid-body';
}

export type AnswerFn = (
  request: RecordedRequest,
  defaultAnswer: () => Promise<Answer>,
) => Answer | undefined | Promise<Answer | undefined>;

export type FaceMatch =
  | { guest_ref: string; score: number }
  | { contact_ref: string; score: number }
  | { no_face: true }
  /** A miss that reports its best score. */
  | { score: number }
  | null;

export type FaceMatcher = (fileBytes: Buffer, request: RecordedRequest) => Promise<FaceMatch>;

export interface TestData {
  device: { name: string; kind?: string };
  organizer: { name: string };
  deviceTokens: string[];
  events: Array<Record<string, any> & { public_id: string; name: string }>;
  guests: Array<Record<string, any> & { event: string; guest_ref: string }>;
  contacts: Array<Record<string, any> & { contact_ref: string }>;
  unknowns: Array<Record<string, any>>;
  smsJobs: Array<Record<string, any> & { id: number | string }>;
  smsAllowed: boolean;
  accounts: Array<{
    user_id: number;
    username: string;
    email: string;
    password: string;
    access_token: string;
    activated: boolean;
  }>;
  googleTokens: Record<string, string>;
}

export interface TestServiceOptions {
  data?: TestData;
  faceMatcher?: FaceMatcher;
  requireAuth?: boolean;
  now?: () => number;
  port?: number;
}

export interface TestService {
  /** "http://127.0.0.1:PORT" — the origin, where the sign-in calls live. */
  url: string;
  /** url + "/api/app/v1" — what the app stores as its base address. */
  baseUrl: string;
  requests: RecordedRequest[];
  preflights: RecordedRequest[];
  readonly data: TestData;
  readonly state: {
    checkins: Array<Record<string, any>>;
    smsResults: Array<{ id: number | string; status: string; error?: string }>;
  };
  reply(
    method: string,
    path: string | RegExp,
    answer: Answer | AnswerFn,
    options?: { times?: number },
  ): () => void;
  calls(method: string, path: string | RegExp): RecordedRequest[];
  last(method: string, path: string | RegExp): RecordedRequest | undefined;
  nextRequest(
    method: string,
    path: string | RegExp,
    options?: { timeoutMs?: number },
  ): Promise<RecordedRequest>;
  enrollFace(bytes: Uint8Array, ref: string): void;
  setFaceMatcher(matcher: FaceMatcher | null): void;
  reset(): void;
  /** Stops answering (connections refused) but keeps the data, the record and the port. */
  stop(): Promise<void>;
  /** Listens again on the same port after `stop`, with everything it had recorded. */
  restart(): Promise<void>;
  readonly running: boolean;
  close(): Promise<void>;
}

export function startTestService(options?: TestServiceOptions): Promise<TestService>;
