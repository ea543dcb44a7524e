import { t } from '../core/strings';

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
 * when the address is not http(s) or the token is not header-safe; callers then change nothing.
 */
export function parseTokenQr(text: string): TokenImport {
  const result = readTokenText(text);
  if (!isHeaderSafe(result.token)) throw new TokenImportError(t('tokenImportBadToken'));
  if (result.baseUrl && !isServiceAddress(result.baseUrl)) {
    throw new TokenImportError(t('tokenImportBadAddress'));
  }
  return result;
}

// The token goes out as "Authorization: Bearer <token>": visible ASCII only, so no blank,
// line break or control character can end, split or be refused in the header.
const HEADER_SAFE = /^[\x21-\x7e]*$/;
const isHeaderSafe = (token: string) => HEADER_SAFE.test(token);

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
// http(s), then a host name, IPv4 or bracketed IPv6 with an optional port, then an
// optional path, query or fragment. No user part: "https://portal@elsewhere" would show
// one host and reach another.
const SERVICE_ADDRESS = new RegExp(
  `^https?://(${LABEL}(?:\\.${LABEL})*\\.?|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?(?:[/?#][\\x21-\\x7e]*)?$`,
  'i',
);
// A host whose last label is a number is read as IPv4 ("0x7f.1", "2130706433" reach
// 127.0.0.1): only the plain dotted form shows the operator the host that is reached.
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;
const DOTTED_QUAD =
  /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** An http(s) address whose host is what it shows; the settings' address field uses it too. */
export function isServiceAddress(address: string): boolean {
  const match = SERVICE_ADDRESS.exec(address);
  if (!match) return false;
  const [, host, port] = match;
  if (port !== undefined && Number(port) > 65535) return false;
  if (host.startsWith('[')) return isIpv6(host.slice(1, -1));
  const labels = host.replace(/\.$/, '').split('.');
  return !NUMERIC_LABEL.test(labels[labels.length - 1]) || DOTTED_QUAD.test(host);
}

/** Eight hex groups, or fewer around one "::"; the last two may be written as IPv4. */
function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((h) => (h === '' ? [] : h.split(':')));
  const all = groups.flat();
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && text.endsWith(last) && DOTTED_QUAD.test(last)) {
    all.pop();
    count++;
  }
  if (!all.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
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
