import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { getLogLines } from '../core/log';
import {
  type Answer,
  DEFAULT_DEVICE_TOKEN,
  startTestService,
  type TestService,
} from '../tests/service/index.mjs';
import {
  ApiError,
  isConnectionLoss,
  joinUrl,
  manage,
  REFUSED_CREDENTIAL_MESSAGE,
  request,
  type ServiceConnection,
} from './transport';
import { pointAppAt } from './testService.testing';
import { BODY_TOO_LARGE_MESSAGE, MAX_BODY_BYTES } from './transport';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
let conn: ServiceConnection;
beforeEach(() => {
  conn = pointAppAt(service);
});

/** Runs the request and gives back either its result or its error, for table checks. */
async function outcome(p: Promise<unknown>): Promise<{ value?: unknown; error?: ApiError }> {
  try {
    return { value: await p };
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return { error: e as ApiError };
  }
}

const errorOf = (e: ApiError | undefined) =>
  e && { kind: e.kind, status: e.status, message: e.message };

describe('answer classification', () => {
  const fail = { status: 'fail', error: 'no_match' };
  it.each([
    [
      '200 success envelope',
      { status: 200, json: { status: 'success', data: [1] } },
      { status: 'success', data: [1] },
    ],
    ['200 fail envelope', { status: 200, json: fail }, fail],
    ['500 fail envelope', { status: 500, json: fail }, fail],
    ['400 fail envelope', { status: 400, json: fail }, fail],
    ['403 fail envelope', { status: 403, json: fail }, fail],
    [
      '422 envelope with any text status',
      { status: 422, json: { status: 'odd' } },
      { status: 'odd' },
    ],
    ['200 list', { status: 200, json: [{ id: 1 }] }, [{ id: 1 }]],
    ['200 plain text', { status: 200, text: 'ok' }, undefined],
    ['200 html', { status: 200, html: '<p>captive</p>' }, undefined],
    ['204 empty', { status: 204 }, undefined],
  ])('%s completes', async (_name, answer, expected) => {
    service.reply('GET', '/x', answer);
    const { value, error } = await outcome(request(conn, '/x'));
    expect(error).toBeUndefined();
    expect(value).toEqual(expected);
  });

  it.each([
    [
      '500 object without text status, with error',
      { status: 500, json: { status: 1, error: 'db down' } },
      { kind: 'http', status: 500, message: 'db down' },
    ],
    [
      '500 object without error',
      { status: 500, reason: 'Internal Oops', json: { detail: 'x' } },
      { kind: 'http', status: 500, message: 'Internal Oops' },
    ],
    [
      '502 html page',
      { status: 502, reason: 'Bad Gateway', html: '<h1>502</h1>' },
      { kind: 'http', status: 502, message: 'Bad Gateway' },
    ],
    [
      '503 error that is not a text',
      { status: 503, json: { error: { code: 7 } } },
      { kind: 'http', status: 503, message: '{"code":7}' },
    ],
    [
      '401 envelope',
      { status: 401, json: { status: 'fail', error: 'bad token' } },
      { kind: 'unauthorized', status: 401, message: 'Token không hợp lệ' },
    ],
    [
      '401 html',
      { status: 401, html: '<p>no</p>' },
      { kind: 'unauthorized', status: 401, message: 'Token không hợp lệ' },
    ],
    [
      '404 with error text',
      { status: 404, json: { status: 'fail', error: 'event_not_found' } },
      { kind: 'not_found', status: 404, message: 'event_not_found' },
    ],
    [
      '404 with error null',
      { status: 404, json: { error: null } },
      { kind: 'not_found', status: 404, message: 'Không tìm thấy' },
    ],
    [
      '404 with a number error',
      { status: 404, json: { error: 42 } },
      { kind: 'not_found', status: 404, message: '42' },
    ],
    [
      '404 html',
      { status: 404, html: '<h1>Not Found</h1>' },
      { kind: 'not_found', status: 404, message: 'Không tìm thấy' },
    ],
  ])('%s fails', async (_name, answer, expected) => {
    service.reply('GET', '/x', answer);
    const { value, error } = await outcome(request(conn, '/x'));
    expect(value).toBeUndefined();
    expect(errorOf(error)).toEqual(expected);
  });

  it('logs every answered request once, before it is classified', async () => {
    service.reply('GET', '/x', { status: 500, json: { oops: true } });
    service.reply('POST', '/y', { status: 200, text: 'not json' });
    await outcome(request(conn, '/x?page=2&q=a%20b'));
    await request(conn, '/y', { method: 'POST', json: {} });
    const lines = getLogLines();
    expect(lines).toHaveLength(2);
    // Newest first; path exactly as passed, never the full address.
    expect(lines[0]).toMatch(/^\[\d{2}:\d{2}:\d{2}\] POST \/y → 200 \(\d+ms\)$/);
    expect(lines[1]).toMatch(/^\[\d{2}:\d{2}:\d{2}\] GET \/x\?page=2&q=a%20b → 500 \(\d+ms\)$/);
  });

  it('measures the time until the body has been read', async () => {
    service.reply('GET', '/slow', { json: { status: 'success' }, delayMs: 120 });
    await request(conn, '/slow');
    const ms = Number(/\((\d+)ms\)$/.exec(getLogLines()[0])?.[1]);
    expect(ms).toBeGreaterThanOrEqual(115);
  });
});

describe('failures without an answer', () => {
  it('times out with the wait in the message and writes no log line', async () => {
    service.reply('GET', '/hang', { hang: true });
    const { error } = await outcome(request(conn, '/hang', { timeoutMs: 150 }));
    expect(errorOf(error)).toEqual({
      kind: 'timeout',
      status: 0,
      message: 'Quá 150ms không phản hồi',
    });
    expect(getLogLines()).toEqual([]);
  });

  it('a body that trickles in within the limit completes and is logged with its reading time', async () => {
    service.reply('GET', '/trickle', {
      json: { status: 'success', data: 'late' },
      bodyDelayMs: 150,
    });
    await expect(request(conn, '/trickle', { timeoutMs: 1000 })).resolves.toEqual({
      status: 'success',
      data: 'late',
    });
    const lines = getLogLines();
    expect(lines).toHaveLength(1);
    expect(
      Number(/^\[[\d:]+\] GET \/trickle → 200 \((\d+)ms\)$/.exec(lines[0])?.[1]),
    ).toBeGreaterThanOrEqual(145);
  });

  it('fails as network when the port is closed', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as { port: number };
    await new Promise((r) => closed.close(r));
    const { error } = await outcome(
      request({ ...conn, baseUrl: `http://127.0.0.1:${port}` }, '/me'),
    );
    expect(errorOf(error)).toEqual({ kind: 'network', status: 0, message: 'fetch failed' });
    expect(getLogLines()).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['the connection is dropped before any answer', { destroy: true }],
    [
      'the connection is dropped in the middle of the body',
      { destroy: 'mid-body', json: { status: 'success', data: 'x'.repeat(500) } },
    ],
  ])('fails as network when %s', async (_name, answer) => {
    service.reply('GET', '/drop', answer);
    const { error } = await outcome(request(conn, '/drop'));
    expect(error?.kind).toBe('network');
    expect(error?.status).toBe(0);
    expect(error?.message).not.toBe('');
    expect(getLogLines()).toEqual([]);
  });
});

/** Fails the test instead of letting it hang when a call never settles. */
function within<T>(ms: number, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still pending after ${ms}ms`)), ms);
  });
  return Promise.race([p, guard]).finally(() => clearTimeout(timer));
}

describe('an answer whose body never ends', () => {
  // Sends the headers and the start of a body, then nothing more, never ending it.
  let start: (res: http.ServerResponse) => void = () => {};
  let dropped: Promise<void>;
  let noteDropped: () => void = () => {};
  const stalled = http.createServer((_req, res) => {
    res.on('close', () => noteDropped());
    start(res);
  });
  let baseUrl = '';

  beforeAll(async () => {
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
    baseUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    stalled.closeAllConnections();
    await new Promise((r) => stalled.close(r));
  });
  beforeEach(() => {
    dropped = new Promise((r) => (noteDropped = r));
  });

  it.each<[string, (res: http.ServerResponse) => void]>([
    [
      'part of a body of announced length',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
        res.write('{"status":"success","data":"');
      },
    ],
    [
      'part of a chunked body',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[{"id":1},');
      },
    ],
    [
      'the headers alone',
      (res) => {
        res.writeHead(500, { 'Content-Type': 'text/html', 'Content-Length': '100' });
        res.flushHeaders();
      },
    ],
  ])('after %s times out within its limit and drops the connection', async (_name, send) => {
    start = send;
    const started = Date.now();
    const { error } = await outcome(
      within(2000, request({ ...conn, baseUrl }, '/me', { timeoutMs: 200 })),
    );
    const waited = Date.now() - started;
    expect(errorOf(error)).toEqual({
      kind: 'timeout',
      status: 0,
      message: 'Quá 200ms không phản hồi',
    });
    expect(waited).toBeGreaterThanOrEqual(195);
    expect(waited).toBeLessThan(1000);
    // Timeouts write no line, also once the status was known.
    expect(getLogLines()).toEqual([]);
    await within(1000, dropped);
  });
});

describe('answer size bound', () => {
  const MiB = 1024 * 1024;
  /** A success envelope whose JSON text is exactly `bytes` long, made of `fill` characters. */
  const envelopeOf = (bytes: number, fill = 'x') => {
    const frame = '{"status":"success","data":""}';
    const unit = Buffer.byteLength(fill);
    return frame.replace('""', `"${fill.repeat((bytes - frame.length) / unit)}"`);
  };
  const tooLarge = (status: number) => ({ kind: 'http', status, message: BODY_TOO_LARGE_MESSAGE });

  it.each<[string, Answer, ReturnType<typeof tooLarge> | null]>([
    ['exactly 4 MiB', { body: envelopeOf(4 * MiB) }, null],
    ['one byte over 4 MiB', { body: envelopeOf(4 * MiB + 1) }, tooLarge(200)],
    // Counted in bytes: 1.5 M three-byte letters are under 4 M characters but over 4 MiB.
    ['4.5 MiB of Vietnamese letters', { body: envelopeOf(4.5 * MiB - 3 * 10, 'ọ') }, tooLarge(200)],
    ['40 MB declared', { body: envelopeOf(40 * 1000 * 1000) }, tooLarge(200)],
    ['a 500 page of 5 MiB', { status: 500, html: 'x'.repeat(5 * MiB) }, tooLarge(500)],
  ])('%s', async (_name, answer, refused) => {
    service.reply('GET', '/big', answer);
    const { value, error } = await outcome(request(conn, '/big', { timeoutMs: 20000 }));
    if (refused) {
      expect(errorOf(error)).toEqual(refused);
      // Answered, so logged like any other answer.
      expect(getLogLines()[0]).toMatch(/GET \/big → \d+ \(\d+ms\)$/);
    } else {
      expect(error).toBeUndefined();
      expect((value as { data: string }).data).toHaveLength(4 * MiB - 30);
    }
  });

  describe('while the body arrives, without a declared length', () => {
    // Streams chunks of 64 KiB for as long as the client reads, up to `cap` bytes.
    let sent = 0;
    let cap = 0;
    let closed: Promise<void> = Promise.resolve();
    const streaming = http.createServer((_req, res) => {
      sent = 0;
      closed = new Promise((r) => res.on('close', () => r()));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":"success","data":"');
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const pump = () => {
        while (!res.destroyed && sent < cap) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        if (!res.destroyed) res.end('"}');
      };
      pump();
    });
    let baseUrl = '';
    beforeAll(async () => {
      await new Promise<void>((r) => streaming.listen(0, '127.0.0.1', r));
      baseUrl = `http://127.0.0.1:${(streaming.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      streaming.closeAllConnections();
      await new Promise((r) => streaming.close(r));
    });

    it('refuses a 150 MB stream at the bound and drops the connection', async () => {
      cap = 150 * 1000 * 1000;
      const { error } = await outcome(
        within(10000, request({ ...conn, baseUrl }, '/stream', { timeoutMs: 20000 })),
      );
      expect(errorOf(error)).toEqual(tooLarge(200));
      await within(2000, closed);
      // Only what the sockets' buffers hold beyond the bound was sent: the rest never left.
      expect(sent).toBeLessThan(MAX_BODY_BYTES + 16 * MiB);
    });

    it('reads a 1 MiB stream whole', async () => {
      cap = 1 * MiB;
      const { value, error } = await outcome(request({ ...conn, baseUrl }, '/stream'));
      expect(error).toBeUndefined();
      expect((value as { data: string }).data).toHaveLength(1 * MiB);
    });
  });
});

describe('address and credential', () => {
  it.each([
    ['https://h.test/api/app/v1', '/me', 'https://h.test/api/app/v1/me'],
    ['https://h.test/api/app/v1/', '/me', 'https://h.test/api/app/v1/me'],
    ['https://h.test/api/app/v1//', '/me', 'https://h.test/api/app/v1/me'],
    ['https://h.test/api/app/v1///', '/me', 'https://h.test/api/app/v1/me'],
    ['https://h.test/v1', '/events/a?q=1', 'https://h.test/v1/events/a?q=1'],
    ['', '/me', '/me'],
  ])('joinUrl(%j, %j) is %j', (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined);
  });

  it.each([
    ['the device token', DEFAULT_DEVICE_TOKEN, `Bearer ${DEFAULT_DEVICE_TOKEN}`],
    ['another token', 'other', 'Bearer other'],
  ])("sends the connection's credential: %s", async (_name, token, header) => {
    service.reply('GET', '/probe', { json: {} });
    await request({ ...conn, token }, '/probe');
    expect(service.last('GET', '/probe')?.headers.authorization).toBe(header);
  });

  it('an empty credential sends no Authorization header', async () => {
    await outcome(request({ ...conn, token: '' }, '/me'));
    expect(service.last('GET', '/me')?.headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['a check mark', 'dev✓'],
    ['a line break', 'dev\r\nX-Other: 1'],
    ['a NUL', 'dev\u0000'],
    ['a diacritic', 'tài-khoản'],
  ])(
    'a credential with %s is refused before sending, never as a network failure',
    async (_n, token) => {
      const { error } = await outcome(request({ ...conn, token }, '/me'));
      expect(errorOf(error)).toEqual({
        kind: 'refused',
        status: 0,
        message: REFUSED_CREDENTIAL_MESSAGE,
      });
      expect(isConnectionLoss(error)).toBe(false);
      expect(service.requests).toHaveLength(0);
    },
  );

  it('a credential with a blank inside goes out as it is', async () => {
    await request({ ...conn, token: 'dev a b' }, '/me').catch(() => {});
    expect(service.last('GET', '/me')?.headers.authorization).toBe('Bearer dev a b');
  });

  it("the connection's base address is used, trailing slashes and all", async () => {
    await request({ ...conn, baseUrl: `${service.baseUrl}//` }, '/me');
    expect(service.last('GET', '/me')?.url).toBe('/api/app/v1/me');
  });

  it('an empty base address sends nothing', async () => {
    const { error } = await outcome(request({ ...conn, baseUrl: '' }, '/me'));
    expect(error?.kind).toBe('network');
    expect(service.requests).toHaveLength(0);
  });
});

describe('body forms', () => {
  beforeEach(() => {
    service.reply('*', '/b', { json: { status: 'success' } });
  });

  it('sends neither body nor content type without json and form, for GET and POST alike', async () => {
    await request(conn, '/b');
    await request(conn, '/b', { method: 'POST' });
    for (const r of service.calls('*', '/b')) {
      expect(r.body).toHaveLength(0);
      expect(r.headers).not.toHaveProperty('content-type');
      expect(r.headers.accept).toBe('application/json');
    }
    expect(service.calls('*', '/b').map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it.each([
    [{ a: 'ọ', n: [1, 2] }, '{"a":"ọ","n":[1,2]}'],
    [null, 'null'],
    [false, 'false'],
    [0, '0'],
    ['', '""'],
  ])('sends any given json value: %j', async (json, text) => {
    await request(conn, '/b', { method: 'POST', json });
    const r = service.last('POST', '/b');
    expect(r?.headers['content-type']).toBe('application/json');
    expect(r?.text).toBe(text);
  });

  it('sends a form as multipart with the client boundary, and prefers it over json', async () => {
    const form = new FormData();
    form.append('checkin', '1');
    await request(conn, '/b', { method: 'POST', form, json: { ignored: true } });
    const r = service.last('POST', '/b');
    expect(r?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(r?.parts).toEqual([{ name: 'checkin', value: '1' }]);
    expect(r?.text).not.toContain('ignored');
  });
});

describe('manage', () => {
  it.each([
    ['already_assigned', 'Mặt này đã được gán vào khách khác rồi.'],
    ['signature_required', 'Sự kiện bắt buộc ký — khách cần ký rồi mới check-in.'],
    ['not_found', 'Không tìm thấy (có thể đã bị xoá).'],
    ['no_match', 'no_match'],
    ['constructor', 'constructor'],
    [undefined, 'error'],
  ])('a fail envelope with error %j fails with %j and status 0', async (code, message) => {
    service.reply('POST', '/m', {
      status: 200,
      json: { status: 'fail', ...(code ? { error: code } : {}) },
    });
    const { error } = await outcome(manage(request(conn, '/m', { method: 'POST' })));
    expect(errorOf(error)).toEqual({ kind: 'http', status: 0, message });
  });

  it('completes with the whole success envelope', async () => {
    const envelope = { status: 'success', data: { a: 1 }, contact: { contact_ref: 'c' } };
    service.reply('POST', '/m', { status: 201, json: envelope });
    await expect(manage(request(conn, '/m', { method: 'POST' }))).resolves.toEqual(envelope);
  });

  it('fails when a 2xx answer carries no JSON', async () => {
    service.reply('POST', '/m', { status: 200, html: '<p>hi</p>' });
    const { error } = await outcome(manage(request(conn, '/m', { method: 'POST' })));
    expect(error?.kind).toBe('http');
    expect(error?.status).toBe(0);
  });

  it('passes failures of the request through unchanged', async () => {
    service.reply('POST', '/m', { status: 404, json: { error: 'gone' } });
    const { error } = await outcome(manage(request(conn, '/m', { method: 'POST' })));
    expect(errorOf(error)).toEqual({ kind: 'not_found', status: 404, message: 'gone' });
  });
});

it('ApiError is an Error with name ApiError and status 0 by default', () => {
  const e = new ApiError('network', 'x');
  expect(e).toBeInstanceOf(Error);
  expect(e).toBeInstanceOf(ApiError);
  expect([e.name, e.kind, e.status, e.message]).toEqual(['ApiError', 'network', 0, 'x']);
});

it('never writes a credential into the log', async () => {
  service.reply('GET', '/e', { status: 500, json: { error: 'x' } });
  await outcome(request({ ...conn, token: 'acc-token-btc' }, '/me'));
  await outcome(request({ ...conn, token: 'device-secret' }, '/e'));
  await outcome(request({ ...conn, token: 'other-secret' }, '/me'));
  const all = getLogLines().join('\n');
  expect(getLogLines()).toHaveLength(3);
  for (const secret of ['acc-token-btc', 'device-secret', 'other-secret', 'Bearer']) {
    expect(all).not.toContain(secret);
  }
});
