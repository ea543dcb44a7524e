import { Platform } from 'react-native';

import { BUILT_FOR_CLEARTEXT } from '../core/config';
import { DEFAULT_BASE_URL } from '../core/settings';
import { t } from '../core/strings';

/** Why an address typed or imported for the check-in service cannot be used. */
export type AddressProblem =
  'control' | 'notHttp' | 'unreadable' | 'zone' | 'userPart' | 'numericHost' | 'plainHttp';

/**
 * Whether this build reaches a plain http service: a browser and a debug build do; a release
 * Android build refuses cleartext traffic unless it was built to allow it (ALLOW_CLEARTEXT=1).
 */
export function plainHttpAllowed(
  build: { web: boolean; debug: boolean; cleartext: boolean } = {
    web: Platform.OS === 'web',
    debug: __DEV__,
    cleartext: BUILT_FOR_CLEARTEXT,
  },
): boolean {
  return build.web || build.debug || build.cleartext;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
const CONTROL = /[\x00-\x1f\x7f]/;
const DOTTED_QUAD = /^\d{1,3}(\.\d{1,3}){3}$/;
// A host name holds letters, marks and digits of any script, "-", "_" and dots. Expo's parser
// (Android) lets escapes, blanks and symbols through in a host where a browser's refuses them.
const HOST_NAME = /^[\p{L}\p{M}\p{N}._-]+$/u;

/**
 * What keeps the address from reaching the service it names, or null when it is usable.
 * The platform's URL parser decides what an address is (so names in any script, underscores
 * and paths with letters outside ASCII pass); on top of it only http(s) with "//", no user
 * part, and an IPv4 host written as the plain dotted form the parser reads it as.
 */
export function addressProblem(
  address: string,
  httpAllowed: boolean = plainHttpAllowed(),
): AddressProblem | null {
  // The parser would silently drop a line break or tab; the operator would not see why.
  if (CONTROL.test(address)) return 'control';
  const scheme = SCHEME.exec(address)?.[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return 'notHttp';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return /\[[^\]]*%/.test(address) ? 'zone' : 'unreadable';
  }
  // "https://portal.example@elsewhere" shows one host and reaches another.
  if (url.username || url.password || authorityOf(address).includes('@')) return 'userPart';
  // "https:///h.example" is read as h.example, though no host follows the "//".
  const host = writtenHost(address);
  if (!url.hostname || !host) return 'unreadable';
  if (!host.startsWith('[') && !isHostName(host)) return 'unreadable';
  // "0x7f.1", "2130706433" or "010.0.0.1" are read as an IPv4 address other than the text shows.
  if (DOTTED_QUAD.test(url.hostname) && host.replace(/\.$/, '') !== url.hostname) {
    return 'numericHost';
  }
  // Every call to it would fail at the network layer with a message that says nothing of why.
  if (scheme === 'http' && !httpAllowed) return 'plainHttp';
  return null;
}

/** What follows "scheme://" up to the path, query or fragment. */
const authorityOf = (address: string) => address.replace(SCHEME, '').split(/[/?#\\]/)[0];

/** The host as written, without the port (a user part is refused before). */
const writtenHost = (address: string) => authorityOf(address).replace(/:\d*$/, '').toLowerCase();

/** Labels of allowed characters, none empty but after a final dot. */
const isHostName = (host: string) =>
  HOST_NAME.test(host) && !host.replace(/\.$/, '').split('.').includes('');

const PROBLEM_TEXT: Record<AddressProblem, string> = {
  control: 'baseUrlControl',
  notHttp: 'baseUrlInvalid',
  unreadable: 'baseUrlUnreadable',
  zone: 'baseUrlZone',
  userPart: 'baseUrlUserPart',
  numericHost: 'baseUrlNumericHost',
  plainHttp: 'baseUrlPlainHttp',
};

/** The operator's text for a problem, with the default address as the example. */
export function addressProblemText(problem: AddressProblem): string {
  return t(PROBLEM_TEXT[problem], { example: DEFAULT_BASE_URL });
}
