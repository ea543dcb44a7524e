import { canCarryInHeader } from '../core/headerValue';
import { t } from '../core/strings';
import { addressProblem, addressProblemText } from './serviceAddress';

/** What a pasted or scanned device-token text carries. */
export interface TokenImport {
  token: string;
  /** Absent when the text names no server address. */
  baseUrl?: string;
}

/** The text names an unusable server address or a token no request header can carry. */
export class TokenImportError extends Error {
  override name = 'TokenImportError';
}

/**
 * Reads a device-token text: a JSON object with a text `token`, a link with
 * `token=` (and maybe `base_url=`) query parameters, or else the bare token.
 * Throws URIError when a query value holds a broken percent-escape, and TokenImportError
 * when the address cannot be used or no request header can carry the token; callers then
 * change nothing.
 */
export function parseTokenQr(text: string): TokenImport {
  const result = readTokenText(text);
  if (!canCarryInHeader(result.token)) throw new TokenImportError(t('tokenUnsendable'));
  // The settings form stores the address without blanks around it.
  const problem = result.baseUrl ? addressProblem(result.baseUrl.trim()) : null;
  if (problem) {
    throw new TokenImportError(
      t('tokenImportBadAddress', { reason: addressProblemText(problem) }),
    );
  }
  return result;
}

function readTokenText(text: string): TokenImport {
  const trimmed = text.trim();

  const fromJson = readJsonForm(trimmed);
  if (fromJson) return fromJson;

  const token = queryValue(trimmed, 'token');
  if (token === undefined) return { token: trimmed };
  const baseUrl = queryValue(trimmed, 'base_url');
  // decodeURIComponent throws URIError on a bad escape or on bytes that are not UTF-8,
  // and leaves "+" alone.
  const result: TokenImport = { token: decodeURIComponent(token) };
  if (baseUrl !== undefined) result.baseUrl = decodeURIComponent(baseUrl);
  return result;
}

function readJsonForm(text: string): TokenImport | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.token !== 'string') return null;
  const address =
    'base_url' in record && record.base_url !== null ? record.base_url : record.baseUrl;
  return typeof address === 'string'
    ? { token: record.token, baseUrl: address }
    : { token: record.token };
}

/** Raw value of the first `name=` right after "?" or "&" that has a non-empty value. */
function queryValue(text: string, name: string): string | undefined {
  const needle = `${name}=`;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const before = text[at - 1];
    if (before !== '?' && before !== '&') continue;
    const start = at + needle.length;
    let end = start;
    while (end < text.length && text[end] !== '&' && text[end] !== '#') end++;
    if (end > start) return text.slice(start, end);
  }
  return undefined;
}
