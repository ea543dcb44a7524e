import '../tests/service/jest-http-env.cjs';

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { clearLog, getLogLines } from '../core/log';
import { startTestService, type TestService } from '../tests/service/index.mjs';
import {
  googleLogin,
  LOGIN_TIMEOUT_MESSAGE,
  LOGIN_TIMEOUT_MS,
  originOf,
  passwordLogin,
} from './auth';
import { BODY_TOO_LARGE_MESSAGE } from './transport';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  clearLog();
});

const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: { message: string }) => e.message,
  );

describe('originOf', () => {
  it.each([
    ['https://portal.test/api/app/v1', 'https://portal.test'],
    ['  https://portal.test/api/app/v1  ', 'https://portal.test'],
    ['http://127.0.0.1:8080/api/app/v1', 'http://127.0.0.1:8080'],
    ['HTTPS://Portal.Test:443/A/b', 'HTTPS://Portal.Test:443'],
    ['HtTp://host', 'HtTp://host'],
    ['https://host?x=1/y', 'https://host?x=1'],
    ['https:///path', 'https:///path'],
    ['ftp://host/x', 'ftp://host/x'],
    ['  portal.test/api  ', '  portal.test/api  '],
    ['', ''],
  ])('%j → %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('password sign-in', () => {
  it.each([
    [
      'an e-mail, trimmed, as "email"',
      '  btc@example.vn ',
      { email: 'btc@example.vn', password: ' mat-khau-1 ' },
    ],
    [
      'a name without "@" as "username"',
      ' bantochuc ',
      { username: 'bantochuc', password: ' mat-khau-1 ' },
    ],
  ])('sends %s and the password exactly as typed', async (_name, identifier, body) => {
    await failure(passwordLogin(service.baseUrl, identifier, ' mat-khau-1 '));
    const r = service.last('POST', '/api/auth/mobile-login');
    expect(r?.json).toEqual(body);
  });

  it('posts JSON to the origin of the base address, without any credential', async () => {
    const result = await passwordLogin(
      `${service.url}/api/app/v1/`,
      'btc@example.vn',
      'mat-khau-1',
    );
    expect(result).toEqual({ accessToken: 'acc-token-btc', username: 'bantochuc' });
    const r = service.last('POST', '/api/auth/mobile-login');
    expect(r?.url).toBe('/api/auth/mobile-login');
    expect(r?.headers['content-type']).toBe('application/json');
    expect(r?.headers.accept).toBe('application/json');
    expect(r?.headers).not.toHaveProperty('authorization');
  });

  it.each([
    [
      'a token inside data',
      { data: { access_token: 'T1', user_id: 1, username: 'an' } },
      { accessToken: 'T1', username: 'an' },
    ],
    [
      'a token at the top level',
      { access_token: 'T2', username: 'binh' },
      { accessToken: 'T2', username: 'binh' },
    ],
    [
      'data null and a top-level token',
      { data: null, access_token: 'T3' },
      { accessToken: 'T3', username: '' },
    ],
    [
      'a numeric token and user name',
      { access_token: 12345, username: 7 },
      { accessToken: '12345', username: '7' },
    ],
    [
      'a user name that is an object, dropped',
      { access_token: 'T4', username: { first: 'An' } },
      { accessToken: 'T4', username: '' },
    ],
  ])('succeeds with %s', async (_name, json, result) => {
    service.reply('POST', '/api/auth/mobile-login', { status: 200, json });
    await expect(passwordLogin(service.baseUrl, 'x', 'y')).resolves.toEqual(result);
  });

  it.each([
    ['a wrong password (401 with only detail)', undefined, 'Sai tài khoản hoặc mật khẩu'],
    ['error before detail', { status: 400, json: { error: 'E1', detail: 'D1' } }, 'E1'],
    [
      'a 200 answer without a token',
      { status: 200, json: { data: { username: 'an' } } },
      'Đăng nhập thất bại (HTTP 200)',
    ],
    [
      'a token in data ignored when data is not an object',
      { status: 200, json: { data: 'x', access_token: 'T' } },
      'Đăng nhập thất bại (HTTP 200)',
    ],
    [
      'an empty token',
      { status: 200, json: { access_token: '' } },
      'Đăng nhập thất bại (HTTP 200)',
    ],
    [
      'a failure text inside data only',
      { status: 403, json: { data: { error: 'hidden' } } },
      'Đăng nhập thất bại (HTTP 403)',
    ],
    ['a 502 page', { status: 502, html: '<h1>Bad Gateway</h1>' }, 'Đăng nhập thất bại (HTTP 502)'],
    [
      'a token with a 500 status',
      { status: 500, json: { access_token: 'T' } },
      'Đăng nhập thất bại (HTTP 500)',
    ],
    [
      'a token that is an object',
      { status: 200, json: { data: { access_token: { jwt: 'T' }, username: 'an' } } },
      'Đăng nhập thất bại (HTTP 200)',
    ],
    [
      'a reason that is a list, falling back to detail',
      { status: 422, json: { error: ['E1'], detail: 'D1' } },
      'D1',
    ],
    [
      'reasons that are objects',
      { status: 422, json: { error: { code: 1 }, detail: [{ msg: 'x' }] } },
      'Đăng nhập thất bại (HTTP 422)',
    ],
  ])('fails on %s', async (_name, answer, message) => {
    if (answer) service.reply('POST', '/api/auth/mobile-login', answer);
    expect(await failure(passwordLogin(service.baseUrl, 'bantochuc', 'sai'))).toBe(message);
  });

  it.each([
    ['error', { error: 'EMAIL_NOT_ACTIVATED' }],
    ['detail', { detail: 'EMAIL_NOT_ACTIVATED' }],
  ])('an account not yet activated (in %s) gets the activation hint', async (_field, json) => {
    service.reply('POST', '/api/auth/mobile-login', { status: 403, json });
    expect(await failure(passwordLogin(service.baseUrl, 'moi@example.vn', 'mat-khau-2'))).toBe(
      'Email chưa kích hoạt — mở thư kích hoạt của portal.test trước.',
    );
  });

  it('logs the status only, never the password or the token', async () => {
    await passwordLogin(service.baseUrl, 'btc@example.vn', 'mat-khau-1');
    await failure(passwordLogin(service.baseUrl, 'btc@example.vn', 'wrong-secret'));
    expect(getLogLines().map((l) => l.replace(/^\[\d\d:\d\d:\d\d\] /, ''))).toEqual([
      'POST /api/auth/mobile-login → 401',
      'POST /api/auth/mobile-login → 200',
    ]);
    expect(getLogLines().join('\n')).not.toMatch(/mat-khau|wrong-secret|acc-token/);
  });
});

describe('Google sign-in', () => {
  it('exchanges the identity token for the account token', async () => {
    await expect(googleLogin(service.baseUrl, 'google-id-token-ok')).resolves.toEqual({
      accessToken: 'acc-token-btc',
      username: 'bantochuc',
    });
    const r = service.last('POST', '/api/auth/google-mobile');
    expect(r?.json).toEqual({ id_token: 'google-id-token-ok' });
    expect(r?.headers).not.toHaveProperty('authorization');
    expect(getLogLines()[0]).toMatch(/\] POST \/api\/auth\/google-mobile → 200$/);
    expect(getLogLines().join('\n')).not.toContain('google-id-token-ok');
  });

  it.each([
    ['an unknown token', undefined, 'Google token không hợp lệ'],
    [
      'EMAIL_NOT_ACTIVATED, shown as it is',
      { status: 403, json: { error: 'EMAIL_NOT_ACTIVATED' } },
      'EMAIL_NOT_ACTIVATED',
    ],
    ['detail only', { status: 401, json: { detail: 'Hết hạn' } }, 'Hết hạn'],
    ['no text at all', { status: 500, json: {} }, 'Đăng nhập thất bại (HTTP 500)'],
  ])('fails on %s', async (_name, answer, message) => {
    if (answer) service.reply('POST', '/api/auth/google-mobile', answer);
    expect(await failure(googleLogin(service.baseUrl, 'bad'))).toBe(message);
  });
});

describe('when the network fails', () => {
  it('refuses an answer over 4 MiB with a clear text', async () => {
    service.reply('POST', '/api/auth/mobile-login', {
      json: { data: { access_token: 'x'.repeat(5 * 1024 * 1024) } },
    });
    expect(await failure(passwordLogin(service.baseUrl, 'btc@example.vn', 'p'))).toBe(
      BODY_TOO_LARGE_MESSAGE,
    );
  });

  it('passes the client failure up unchanged', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as { port: number };
    await new Promise((r) => closed.close(r));
    expect(await failure(passwordLogin(`http://127.0.0.1:${port}/api/app/v1`, 'a', 'b'))).toBe(
      'fetch failed',
    );
    expect(getLogLines()).toEqual([]);
  });

  it.each([
    ['password', () => passwordLogin(service.baseUrl, 'a@b.c', 'p'), '/api/auth/mobile-login'],
    ['Google', () => googleLogin(service.baseUrl, 't'), '/api/auth/google-mobile'],
  ])(
    `%s sign-in gives up after ${LOGIN_TIMEOUT_MS} ms with a clear text`,
    async (_name, call, route) => {
      service.reply('POST', route, { hang: true });
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
      });
      try {
        let settled = false;
        const arrived = service.nextRequest('POST', route);
        const result = failure(call()).finally(() => (settled = true));
        await arrived;
        jest.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1);
        await new Promise((r) => setImmediate(r));
        expect(settled).toBe(false);
        jest.advanceTimersByTime(1);
        expect(await result).toBe(LOGIN_TIMEOUT_MESSAGE);
      } finally {
        jest.useRealTimers();
      }
      expect(LOGIN_TIMEOUT_MS).toBe(15000);
    },
  );
});

describe('when the answer body stalls', () => {
  // Headers and the start of a body that promises more, then silence.
  let dropped = false;
  const stalled = http.createServer((_req, res) => {
    res.on('close', () => (dropped = true));
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
    res.write('{"data":{"access_token":"');
  });
  let baseUrl = '';

  beforeAll(async () => {
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
    baseUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/api/app/v1`;
  });
  afterAll(async () => {
    stalled.closeAllConnections();
    await new Promise((r) => stalled.close(r));
  });
  beforeEach(() => {
    dropped = false;
  });

  /** Lets real I/O run until `done` holds, for at most `ms` of wall time. */
  async function until(done: () => boolean, ms = 2000) {
    const end = Date.now() + ms;
    while (!done() && Date.now() < end) await new Promise((r) => setImmediate(r));
    return done();
  }

  it.each([
    ['password', () => passwordLogin(baseUrl, 'a@b.c', 'p')],
    ['Google', () => googleLogin(baseUrl, 't')],
  ])('%s sign-in gives up within its limit and drops the connection', async (_name, call) => {
    // Notes when the headers are in, so the clock runs while the body is being read.
    const clientFetch = global.fetch;
    let headersIn = false;
    const spy = jest.spyOn(global, 'fetch').mockImplementation(async (...args) => {
      const response = await clientFetch(...args);
      headersIn = true;
      return response;
    });
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance'],
    });
    try {
      let settled = false;
      const result = failure(call()).finally(() => (settled = true));
      expect(await until(() => headersIn)).toBe(true);
      jest.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await result).toBe(LOGIN_TIMEOUT_MESSAGE);
      expect(await until(() => dropped)).toBe(true);
    } finally {
      jest.useRealTimers();
      spy.mockRestore();
    }
    expect(getLogLines()).toEqual([]);
  });
});
