import { parseTokenQr, type TokenImport } from './parseTokenQr';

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
    ['JSON token not trimmed or decoded', '{"token":" a%20b "}', { token: ' a%20b ' }],
    ['JSON numeric token is taken whole', ' {"token":5} ', { token: '{"token":5}' }],
    ['JSON list is taken whole', '["token"]', { token: '["token"]' }],
    ['JSON bare string is taken whole', '"abc"', { token: '"abc"' }],
    [
      'link with token and base_url',
      'orvanta://setup?token=abc&base_url=https%3A%2F%2Fh.example%2Fapi',
      { token: 'abc', baseUrl: 'https://h.example/api' },
    ],
    ['%20 becomes a space, + stays', 'https://x/?token=a%20b+c', { token: 'a b+c' }],
    ['UTF-8 escapes', '?token=%C3%A1', { token: 'á' }],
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
      '?base_url=&token=t&base_url=h1&base_url=h2',
      { token: 't', baseUrl: 'h1' },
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
});
