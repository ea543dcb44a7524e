import { PORTAL_HOST } from '../core/config';
import { log } from '../core/log';
import { scalarTextOf } from './records';
import { BodyTooLargeError, readBodyText, abortAfter } from './transport';

/** What a successful organiser sign-in gives. */
export interface LoginResult {
  accessToken: string;
  username: string;
}

/** A dead network must not leave the sign-in button spinning. */
export const LOGIN_TIMEOUT_MS = 15000;
export const LOGIN_TIMEOUT_MESSAGE =
  'Máy chủ đăng nhập không phản hồi sau 15 giây — kiểm tra kết nối mạng rồi thử lại.';

/** Scheme, "://" and host (with port) of an http(s) address as written; anything else unchanged. */
export function originOf(address: string): string {
  const match = /^https?:\/\/[^/]+/i.exec(address.trim());
  return match ? match[0] : address;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;

async function post(
  baseUrl: string,
  path: string,
  body: Json,
): Promise<{ status: number; data: unknown }> {
  const { status, text } = await abortAfter(
    LOGIN_TIMEOUT_MS,
    () => new Error(LOGIN_TIMEOUT_MESSAGE),
    async (signal) => {
      const response = await fetch(originOf(baseUrl) + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
      let answer = '';
      try {
        answer = await readBodyText(response);
      } catch (e) {
        if (e instanceof BodyTooLargeError) throw e;
        // A body cut off in the middle counts as none; the status still tells.
      }
      return { status: response.status, text: answer };
    },
  );
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = undefined;
  }
  // Status only: the body carries the password's answer, the token.
  log(`POST ${path} → ${status}`);
  return { status, data };
}

function result(status: number, body: unknown, activationRule: boolean): LoginResult {
  const top = isObject(body) ? body : {};
  const payload = present(top.data) ? (isObject(top.data) ? top.data : {}) : top;
  // Texts or numbers only: a token or a reason of another type counts as none.
  const token = scalarTextOf(payload.access_token);
  if (status >= 200 && status <= 299 && token) {
    return { accessToken: token, username: scalarTextOf(payload.username) ?? '' };
  }
  const reason = scalarTextOf(top.error) ?? scalarTextOf(top.detail) ?? '';
  if (activationRule && reason === 'EMAIL_NOT_ACTIVATED') {
    throw new Error(`Email chưa kích hoạt — mở thư kích hoạt của ${PORTAL_HOST} trước.`);
  }
  throw new Error(reason || `Đăng nhập thất bại (HTTP ${status})`);
}

/** Signs an organiser in with an e-mail address (contains "@") or user name and a password. */
export async function passwordLogin(
  baseUrl: string,
  identifier: string,
  password: string,
): Promise<LoginResult> {
  const id = identifier.trim();
  const body = id.includes('@') ? { email: id, password } : { username: id, password };
  const { status, data } = await post(baseUrl, '/api/auth/mobile-login', body);
  return result(status, data, true);
}

/** Exchanges a Google identity token for an account token. */
export async function googleLogin(baseUrl: string, idToken: string): Promise<LoginResult> {
  const { status, data } = await post(baseUrl, '/api/auth/google-mobile', { id_token: idToken });
  return result(status, data, false);
}
