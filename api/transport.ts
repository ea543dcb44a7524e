import { errorText } from '../core/errorText';
import { canCarryInHeader } from '../core/headerValue';
import { log } from '../core/log';
import type { ApiEnvelope } from './types';

export const DEFAULT_TIMEOUT_MS = 10000;
/** Face and QR recognition calls wait this long. */
export const SCAN_TIMEOUT_MS = 6000;
/** No record the service sends comes near this; a larger answer is refused while it arrives. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
export const BODY_TOO_LARGE_MESSAGE = 'Máy chủ trả lời quá lớn (hơn 4 MiB), đã bỏ';

/** "refused": the device would not send the request at all (a credential no header can carry). */
export type ApiErrorKind = 'timeout' | 'network' | 'unauthorized' | 'not_found' | 'http' | 'refused';

/** The one error of every check-in service call; callers branch on `kind`. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** HTTP status of the answer; 0 when there was none, and for errors made by `manage`. */
  readonly status: number;

  constructor(kind: ApiErrorKind, message: string, status = 0) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
  }
}

/**
 * The call got no answer, or none in time: the service may take the same call later, so work
 * that waits for the network (the offline queue, the offline badge) is kept for it. Every other
 * failure is an answer or a request that can never go out ("refused"): keeping it helps nobody.
 */
export function isConnectionLoss(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.kind === 'timeout' || failure.kind === 'network');
}

export const REFUSED_CREDENTIAL_MESSAGE =
  'Không gửi được yêu cầu: mã truy cập có ký tự không gửi được (xuống dòng, ký tự điều khiển hoặc chữ có dấu) — nhập lại mã trong Cài đặt.';

/** Where a request goes and the credential it carries (empty: none is sent). */
export interface ServiceConnection {
  baseUrl: string;
  token: string;
}

export interface RequestOptions {
  method?: string;
  json?: unknown;
  /** Multipart body; wins over `json`. */
  form?: FormData;
  /** Limit of the whole call, reading of the body included. */
  timeoutMs?: number;
  /**
   * A 2xx answer that is an HTML page fails instead of completing with no body: it came from
   * something in the way (a captive portal), not from the service. An empty body still completes.
   */
  refusePage?: boolean;
}

/** Base address without its trailing slashes, then the path as given. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/** The text form of a JSON value as it is shown to people. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The body's `error` as text, when the body is an object that carries one (not null). */
function bodyError(body: unknown): string | undefined {
  if (!isObject(body) || body.error === undefined || body.error === null) return undefined;
  return textOf(body.error);
}

/** Raised while reading an answer that passes `MAX_BODY_BYTES`. */
export class BodyTooLargeError extends Error {
  constructor() {
    super(BODY_TOO_LARGE_MESSAGE);
    this.name = 'BodyTooLargeError';
  }
}

/** UTF-8 length of a text, counted only as far as needed to tell it passes `limit`. */
function utf8LengthOver(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

/**
 * The answer's body as text, refused with `BodyTooLargeError` as soon as more than `limit`
 * bytes have arrived: a declared length over the bound is refused before reading, a stream is
 * counted chunk by chunk and cancelled (the connection dropped) at the bound. A client without
 * streams (React Native's fetch) hands the whole text over; the bound is then checked on it.
 */
export async function readBodyText(response: Response, limit = MAX_BODY_BYTES): Promise<string> {
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  // A compressed body arrives decompressed: its declared length says nothing then.
  const encoded = !!response.headers?.get?.('content-encoding');
  if (!encoded && Number.isFinite(declared) && declared > limit) {
    stream?.cancel().catch(() => {});
    throw new BodyTooLargeError();
  }
  if (!stream || typeof stream.getReader !== 'function') {
    const text = await response.text();
    if (utf8LengthOver(text, limit)) throw new BodyTooLargeError();
    return text;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      reader.cancel().catch(() => {});
      throw new BodyTooLargeError();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

function isHtmlPage(response: Response, text: string): boolean {
  const type = response.headers?.get?.('content-type') ?? '';
  return /html/i.test(type) || text.trimStart().startsWith('<');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Runs `work` with an abort signal and gives up after `ms`, reading of the answer's body
 * included: the request is aborted and the call fails with `expired()`, even where the
 * client keeps a stalled body waiting after the abort.
 */
export async function abortAfter<T>(
  ms: number,
  expired: () => Error,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejected before the abort, so the abort's own failure of `work` comes second.
      reject(expired());
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request to the check-in service at the connection's address with its credential.
 * Completes with the decoded JSON body (undefined when it is not JSON) or fails with an
 * `ApiError`. Envelopes with a text `status` come back whatever the HTTP status.
 */
export async function request<T = unknown>(
  connection: ServiceConnection,
  path: string,
  options: RequestOptions = {},
): Promise<T | undefined> {
  const { baseUrl: base, token } = connection;
  const method = options.method ?? 'GET';

  // The client would refuse such a header, and the failure would pass for a dead network.
  if (!canCarryInHeader(token)) throw new ApiError('refused', REFUSED_CREDENTIAL_MESSAGE);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: FormData | string | undefined;
  if (options.form !== undefined) {
    // The client adds the multipart type with its boundary.
    body = options.form;
  } else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }

  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const started = Date.now();
  const elapsed = () => Math.round(Date.now() - started);
  const { response, text } = await abortAfter(
    timeoutMs,
    () => new ApiError('timeout', `Quá ${timeoutMs}ms không phản hồi`),
    async (signal) => {
      let answer: Response;
      try {
        answer = await fetch(joinUrl(base, path), { method, headers, body, signal });
        return { response: answer, text: await readBodyText(answer) };
      } catch (e) {
        if (e instanceof BodyTooLargeError) {
          // An answer did come: logged like any other, then refused.
          const status = answer!.status;
          log(`${method} ${path} → ${status} (${elapsed()}ms)`);
          throw new ApiError('http', e.message, status);
        }
        // No answer, or the connection broke in the middle of it: nothing usable arrived.
        throw new ApiError('network', errorText(e));
      }
    },
  );
  const data = parseJson(text);
  const status = response.status;
  log(`${method} ${path} → ${status} (${elapsed()}ms)`);

  if (status === 401) throw new ApiError('unauthorized', 'Token không hợp lệ', 401);
  if (status === 404) throw new ApiError('not_found', bodyError(data) ?? 'Không tìm thấy', 404);
  if (isObject(data) && typeof data.status === 'string') return data as T;
  if (status >= 200 && status <= 299) {
    if (options.refusePage && data === undefined && isHtmlPage(response, text)) {
      throw new ApiError('http', 'Máy chủ trả lời không đúng định dạng', status);
    }
    return data as T | undefined;
  }
  throw new ApiError('http', bodyError(data) ?? response.statusText ?? '', status);
}

const MANAGE_TEXTS = new Map<string, string>([
  ['already_assigned', 'Mặt này đã được gán vào khách khác rồi.'],
  ['signature_required', 'Sự kiện bắt buộc ký — khách cần ký rồi mới check-in.'],
  ['not_found', 'Không tìm thấy (có thể đã bị xoá).'],
]);

/** Management calls: anything but a success envelope becomes an `ApiError` with a readable text. */
export async function manage<T = unknown>(pending: Promise<unknown>): Promise<ApiEnvelope<T>> {
  const envelope = await pending;
  if (envelope === undefined) {
    throw new ApiError('http', 'Máy chủ trả lời không có dữ liệu');
  }
  if (isObject(envelope) && envelope.status === 'success') return envelope as ApiEnvelope<T>;
  const code = bodyError(envelope) ?? 'error';
  throw new ApiError('http', MANAGE_TEXTS.get(code) ?? code);
}
