import { domainToASCII, URL as NodeUrl } from 'node:url';

import { parseTokenQr, TokenImportError, type TokenImport } from './parseTokenQr';
import { type AddressProblem, addressProblemText } from './serviceAddress';

describe('parseTokenQr', () => {
  it.each<[string, string, TokenImport]>([
    ['bare token, trimmed', '  dev_abc123 \n', { token: 'dev_abc123' }],
    [
      'JSON with base_url',
      '{"token":"t1","base_url":"https://h.example/api/app/v1"}',
      { token: 't1', baseUrl: 'https://h.example/api/app/v1' },
    ],
    [
      'JSON with baseUrl',
      '{"token":"t1","baseUrl":"https://b.example"}',
      { token: 't1', baseUrl: 'https://b.example' },
    ],
    [
      'JSON base_url null falls back to baseUrl',
      '{"token":"t1","base_url":null,"baseUrl":"https://b.example"}',
      { token: 't1', baseUrl: 'https://b.example' },
    ],
    [
      'JSON numeric base_url hides a text baseUrl',
      '{"token":"t1","base_url":5,"baseUrl":"https://b.example"}',
      { token: 't1' },
    ],
    [
      'JSON empty base_url text is kept as empty',
      '{"token":"t1","base_url":""}',
      { token: 't1', baseUrl: '' },
    ],
    ['JSON empty token', '{"token":""}', { token: '' }],
    ['JSON token not decoded', '{"token":"a%20b"}', { token: 'a%20b' }],
    ['JSON numeric token is taken whole', ' {"token":5} ', { token: '{"token":5}' }],
    [
      'JSON numeric token after a blank is taken whole',
      '{"token": 123}',
      { token: '{"token": 123}' },
    ],
    ['a decoded space stays, + stays', '?token=a%20b+c', { token: 'a b+c' }],
    ['a JSON token with blanks around it, unchanged', '{"token":" t "}', { token: ' t ' }],
    ['a bare token with a blank inside', ' dev abc ', { token: 'dev abc' }],
    [
      'an address with blanks around it',
      '{"token":"t","base_url":" https://a.example "}',
      { token: 't', baseUrl: ' https://a.example ' },
    ],
    ['JSON list is taken whole', '["token"]', { token: '["token"]' }],
    ['JSON bare string is taken whole', '"abc"', { token: '"abc"' }],
    [
      'link with token and base_url',
      'orvanta://setup?token=abc&base_url=https%3A%2F%2Fh.example%2Fapi',
      { token: 'abc', baseUrl: 'https://h.example/api' },
    ],
    ['escapes are decoded, + stays', 'https://x/?token=a%2Fb+c%7E', { token: 'a/b+c~' }],
    ['value ends at #', 'https://x/p?token=abc#frag', { token: 'abc' }],
    [
      'access_token= is not token=',
      'https://x/?access_token=zzz',
      { token: 'https://x/?access_token=zzz' },
    ],
    [
      'token= after # is not a parameter',
      'https://x/#token=zzz',
      { token: 'https://x/#token=zzz' },
    ],
    ['empty first value, second one taken', 'https://x/?token=&token=t2', { token: 't2' }],
    ['empty value before #, nothing else', 'https://x/?token=#x', { token: 'https://x/?token=#x' }],
    [
      'first non-empty base_url wins',
      '?base_url=&token=t&base_url=https://h1.example&base_url=https://h2.example',
      { token: 't', baseUrl: 'https://h1.example' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(parseTokenQr(input)).toEqual(expected);
  });

  it.each([
    ['lone %', '?token=ab%'],
    ['% with one hex digit', '?token=ab%4'],
    ['% with non-hex', '?token=%zz'],
    ['invalid UTF-8 bytes', '?token=%C3%28'],
    ['broken base_url only', '?token=ok&base_url=%E0%A4'],
  ])('fails as a whole on %s', (_name, input) => {
    expect(() => parseTokenQr(input)).toThrow();
  });

  const BAD_TOKEN =
    'Mã thiết bị chứa ký tự không gửi được (xuống dòng, ký tự điều khiển hoặc chữ có dấu).';
  const badAddress = (problem: AddressProblem) =>
    `Địa chỉ máy chủ trong mã không dùng được: ${addressProblemText(problem)}`;

  it.each<[string, string, string]>([
    ['a decoded CR/LF', '?token=abc%0D%0AX-Evil:%201', BAD_TOKEN],
    ['a decoded NUL', '?token=abc%00', BAD_TOKEN],
    ['a decoded DEL', '?token=abc%7F', BAD_TOKEN],
    ['a decoded tab', '?token=a%09b', BAD_TOKEN],
    ['a letter with a diacritic', '?token=%C3%A1', BAD_TOKEN],
    ['a check mark', '{"token":"dev✓"}', BAD_TOKEN],
    ['a JSON token with a line break', '{"token":"a\\nb"}', BAD_TOKEN],
    ['a javascript: address', '?token=t&base_url=javascript:alert(1)', badAddress('notHttp')],
    ['a file: address', '{"token":"t","base_url":"file:///etc/passwd"}', badAddress('notHttp')],
    ['a data: address', '{"token":"t","baseUrl":"data:text/html,x"}', badAddress('notHttp')],
    ['an ftp: address', '?token=t&base_url=ftp%3A%2F%2Fh.example', badAddress('notHttp')],
    ['an address without a host', '{"token":"t","base_url":"https://"}', badAddress('unreadable')],
    [
      'a scheme with one slash',
      '{"token":"t","base_url":"https:/h.example"}',
      badAddress('notHttp'),
    ],
    [
      'a user part hiding the host',
      '{"token":"t","base_url":"https://a.example@b.example"}',
      badAddress('userPart'),
    ],
    [
      'a blank in the host',
      '?token=t&base_url=https%3A%2F%2Fa%20b.example',
      badAddress('unreadable'),
    ],
    [
      'a line break in the path',
      '?token=t&base_url=https%3A%2F%2Fa.example%2F%0Aapi',
      badAddress('control'),
    ],
    [
      'a port out of range',
      '{"token":"t","base_url":"http://a.example:70000"}',
      badAddress('unreadable'),
    ],
    ['a hex IPv4 host', '{"token":"t","base_url":"http://0x7f.1/api"}', badAddress('numericHost')],
    [
      'a single-number IPv4 host',
      '{"token":"t","base_url":"http://2130706433"}',
      badAddress('numericHost'),
    ],
    [
      'an IPv4 host with a leading zero',
      '{"token":"t","base_url":"http://010.0.0.1"}',
      badAddress('numericHost'),
    ],
    ['a broken IPv6 host', '{"token":"t","base_url":"http://[1.2.3.4]"}', badAddress('unreadable')],
    [
      'an IPv6 host with a zone',
      '{"token":"t","base_url":"http://[fe80::1%25eth0]/api"}',
      badAddress('zone'),
    ],
  ])('refuses %s with a message', (_name, input, message) => {
    expect(() => parseTokenQr(input)).toThrow(new TokenImportError(message));
  });

  it.each([
    'http://127.0.0.1:8080/api/app/v1',
    'https://[::1]:3000/api',
    'http://[::ffff:10.0.0.2]/api',
    'HTTPS://Portal.Example/api?x=1#top',
    'https://h-1.example.vn.',
    'https://sựkiện.vn/api/app/v1',
    'http://kiosk_server/api',
    'https://portal.example.com/api/sự-kiện',
  ])('accepts the address %s', (address) => {
    expect(parseTokenQr(JSON.stringify({ token: 't', base_url: address }))).toEqual({
      token: 't',
      baseUrl: address,
    });
  });

  describe('on mutated token texts', () => {
    const SEEDS = [
      '{"token":"dev_abc123","base_url":"https://h.example/api/app/v1"}',
      'orvanta://setup?token=dev_abc123&base_url=https%3A%2F%2Fh.example%2Fapi',
      'https://portal.example/k?token=tok-1&base_url=http%3A%2F%2F10.0.0.2%3A8080%2Fapi',
      '{"token":"t","baseUrl":"http://[::1]:3000"}',
      'dev_bare_token',
    ];
    const PIECES = [
      ...['\r', '\n', '\t', ' ', '\u0000', '\u007f', '\u00a0', 'é', '€', '\u2028'],
      ...['%0D', '%0A', '%00', '%20', '%C3%A9', '%7F', '%09', '%2F', '%3A', '%40', '%5C'],
      ...['javascript:', 'file://', 'data:text/html,', '@', '\\', '"', '&', '#', '=', ':'],
      ...['/', '%', '[', ']', '0x', '.', '..', '99999', '&token=', '&base_url=', '"token":'],
    ];
    const SCHEMES = ['javascript', 'file', 'data', 'ftp', 'blob', 'ws', 'HTTPS', 'http', 'https'];

    /** mulberry32: a small seeded generator, so a failing case can be replayed. */
    function random(seed: number) {
      return () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    }

    function mutate(next: () => number): string {
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
      let text = pick(SEEDS);
      for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
        const at = Math.floor(next() * (text.length + 1));
        const choice = next();
        if (choice < 0.45) text = text.slice(0, at) + pick(PIECES) + text.slice(at);
        else if (choice < 0.6) text = text.replace(/https?/i, pick(SCHEMES));
        else if (choice < 0.75)
          text = text.slice(0, at) + String.fromCharCode(next() * 0x3000) + text.slice(at);
        else if (choice < 0.9)
          text = text.slice(0, at) + text.slice(at + 1 + Math.floor(next() * 6));
        else text = text.slice(0, at) + text.slice(at, at + 8) + text.slice(at);
      }
      return text;
    }

    // Blanks and visible ASCII: what a header value carries.
    const headerSafe = (text: string) =>
      [...text].every((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) < 0x7f);

    /**
     * The address reaches an http(s) host that reads as written, by the parser in use: a name
     * as written or as its ASCII form, a bracketed IPv6 address in any spelling, an IPv4
     * address only exactly as written.
     */
    function reachesShownHost(address: string): boolean {
      const text = address.trim();
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return false;
      }
      const written = text
        .replace(/^https?:\/\//i, '')
        .split(/[/?#\\]/)[0]
        .replace(/:\d*$/, '')
        .toLowerCase();
      const host = url.hostname.toLowerCase();
      // The parser read an IPv4 address: it must be written exactly so.
      const numeric = /^\d+(\.\d+){3}$/.test(host);
      const shownHost = written.startsWith('[')
        ? host.startsWith('[')
        : numeric
          ? written.replace(/\.$/, '') === host
          : written === host || domainToASCII(written) === domainToASCII(host);
      return (
        (url.protocol === 'http:' || url.protocol === 'https:') &&
        /^https?:\/\//i.test(text) &&
        host !== '' &&
        url.username === '' &&
        url.password === '' &&
        shownHost
      );
    }

    // The app's parser here is Expo's (the one Android runs); Chromium's behaves as Node's.
    const platformUrl = globalThis.URL;
    afterEach(() => {
      globalThis.URL = platformUrl;
    });

    it.each<[string, typeof URL]>([
      ['the app parser', platformUrl],
      ['the browser parser', NodeUrl as unknown as typeof URL],
    ])(
      'never accepts an unsafe token or an address that is not plain http(s), with %s',
      (_p, Parser) => {
        globalThis.URL = Parser;
        const next = random(20260514);
        const outcomes = { accepted: 0, withAddress: 0, refused: 0 };
        for (let i = 0; i < 10_000; i++) {
          const text = mutate(next);
          let result: TokenImport;
          try {
            result = parseTokenQr(text);
          } catch (e) {
            expect(e instanceof TokenImportError || e instanceof URIError).toBe(true);
            outcomes.refused++;
            continue;
          }
          outcomes.accepted++;
          expect({ text, tokenSafe: headerSafe(result.token) }).toEqual({ text, tokenSafe: true });
          if (result.baseUrl) {
            outcomes.withAddress++;
            expect({ text, address: result.baseUrl, ok: reachesShownHost(result.baseUrl) }).toEqual(
              {
                text,
                address: result.baseUrl,
                ok: true,
              },
            );
          }
        }
        // The mutations must exercise both sides, or the property says nothing.
        expect(outcomes.accepted).toBeGreaterThan(1000);
        expect(outcomes.withAddress).toBeGreaterThan(500);
        expect(outcomes.refused).toBeGreaterThan(1000);
      },
    );
  });
});
