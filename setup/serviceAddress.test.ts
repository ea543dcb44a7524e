import { URL as NodeUrl } from 'node:url';

import { DEFAULT_BASE_URL } from '../core/settings';
import {
  type AddressProblem,
  addressProblem,
  addressProblemText,
  plainHttpAllowed,
} from './serviceAddress';

// The app's own parser here is Expo's (the one Android runs); Chromium's behaves as Node's.
const PARSERS: [string, typeof URL][] = [
  ['the app parser', URL],
  ['the browser parser', NodeUrl as unknown as typeof URL],
];

describe.each(PARSERS)('addressProblem with %s', (_parser, Parser) => {
  const platformUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = Parser;
  });
  afterAll(() => {
    globalThis.URL = platformUrl;
  });

  it.each([
    'https://sựkiện.vn/api/app/v1',
    'http://kiosk_server/api',
    'https://portal.example.com/api/sự-kiện',
    'http://127.0.0.1:8080/api/app/v1',
    'https://[::1]:3000/api',
    'http://[::ffff:10.0.0.2]/api',
    'HTTPS://Portal.Example/api?x=1#top',
    'https://h-1.example.vn.',
    'http://10.0.0.2./api',
    'http://localhost:8081',
    'https://xn--skin-nw5a3k.vn/api',
  ])('accepts %s', (address) => {
    expect(addressProblem(address)).toBeNull();
  });

  it.each<[string, string, AddressProblem]>([
    ['no scheme', 'portal.example.com/api', 'notHttp'],
    ['a host and port without scheme', 'localhost:8081/api', 'notHttp'],
    ['another scheme', 'ftp://h.example/api', 'notHttp'],
    ['javascript:', 'javascript:alert(1)', 'notHttp'],
    ['a scheme with one slash', 'https:/h.example', 'notHttp'],
    ['no host', 'https://', 'unreadable'],
    ['a third slash before the host', 'https:///h.example/api', 'unreadable'],
    ['a blank in the host', 'https://a b.example/api', 'unreadable'],
    ['a no-break space in the host', 'https://a\u00a0b.example/api', 'unreadable'],
    ['an ideographic space in the host', 'http://10.0.0.\u3000 2/api', 'unreadable'],
    ['a symbol in the host', 'https://kiosk✓.example/api', 'unreadable'],
    ['an escape in the host', 'https://h.exam%7Fple/api', 'unreadable'],
    ['an empty label in the host', 'http://10.0.0.2..:8080/api', 'unreadable'],
    ['a dot before the host', 'https://.h.example/api', 'unreadable'],
    ['a port out of range', 'http://a.example:70000', 'unreadable'],
    ['a broken IPv6 host', 'http://[1.2.3.4]', 'unreadable'],
    ['an IPv4 part over 255', 'https://10.0.0.256/api', 'unreadable'],
    ['an IPv6 host with a zone', 'http://[fe80::1%25eth0]:8080/api', 'zone'],
    ['an IPv6 host with a raw zone', 'http://[fe80::1%eth0]/api', 'zone'],
    ['a user part', 'https://portal.example.com@evil.example/api', 'userPart'],
    ['a user and password', 'https://u:p@portal.example.com/api', 'userPart'],
    ['an empty user part', 'http://@10.0.0.2:8080/api', 'userPart'],
    ['a hex IPv4 host', 'http://0x7f.1/api', 'numericHost'],
    ['a single-number IPv4 host', 'http://2130706433', 'numericHost'],
    ['an IPv4 host with a leading zero', 'http://010.0.0.1', 'numericHost'],
    ['a three-part IPv4 host', 'http://10.1.2:8080/api', 'numericHost'],
    ['a line break', 'https://a.example/\napi', 'control'],
    ['a tab in the host', 'https://a.exa\tmple/api', 'control'],
  ])('refuses %s', (_name, address, problem) => {
    expect(addressProblem(address)).toBe(problem);
  });
});

describe('plain http', () => {
  it.each([
    ['a release Android build', { web: false, debug: false, cleartext: false }, false],
    [
      'a release Android build built for cleartext',
      { web: false, debug: false, cleartext: true },
      true,
    ],
    ['a debug build (development client)', { web: false, debug: true, cleartext: false }, true],
    ['the web', { web: true, debug: false, cleartext: false }, true],
  ])('%s: allowed %s', (_name, build, allowed) => {
    expect(plainHttpAllowed(build)).toBe(allowed);
  });

  it('is refused with its reason where the build cannot speak it; https stays fine', () => {
    expect(addressProblem('http://10.0.0.2:8080/api', false)).toBe('plainHttp');
    expect(addressProblem('HTTP://kiosk.local/api', false)).toBe('plainHttp');
    expect(addressProblem('https://10.0.0.2:8080/api', false)).toBeNull();
    expect(addressProblem('http://10.0.0.2:8080/api', true)).toBeNull();
    // A malformed address keeps its own reason.
    expect(addressProblem('http://0x7f.1/api', false)).toBe('numericHost');
    expect(addressProblemText('plainHttp')).toContain('ALLOW_CLEARTEXT=1');
  });
});

describe('addressProblemText', () => {
  it('gives each problem its own text, none of them the scheme text but notHttp', () => {
    const problems: AddressProblem[] = [
      'control',
      'notHttp',
      'unreadable',
      'zone',
      'userPart',
      'numericHost',
      'plainHttp',
    ];
    const texts = problems.map(addressProblemText);
    expect(new Set(texts).size).toBe(problems.length);
    expect(texts.filter((text) => text.includes('bắt đầu bằng http'))).toEqual([
      `Địa chỉ phải bắt đầu bằng http:// hoặc https://, ví dụ ${DEFAULT_BASE_URL}`,
    ]);
  });
});
