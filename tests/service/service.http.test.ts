// The test service's own contract: what the browser journeys and the api tests rely on.
import { DEFAULT_DEVICE_TOKEN, startTestService, type TestService } from './index.mjs';

/**
 * One instance serves the whole file. Tests that stop or close a service start their own, because
 * losing this one would break the tests after them.
 */
let service: TestService;
const auth = { Authorization: `Bearer ${DEFAULT_DEVICE_TOKEN}` };

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
// Replies, check-ins and recorded requests would otherwise leak: later tests count on the default
// 200 from /me and on a guest who is not checked in yet.
beforeEach(() => service.reset());

/**
 * The default applies only when headers is undefined, so passing {} really sends a request without
 * a credential.
 */
const get = (route: string, headers: Record<string, string> = auth) =>
  fetch(service.baseUrl + route, { headers });

describe('for a kiosk page on another origin', () => {
  it('answers a preflight with the CORS grant and keeps it out of the requests', async () => {
    const r = await fetch(`${service.baseUrl}/events/evt-1/face`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5555',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(r.headers.get('access-control-allow-methods')).toMatch(/POST/);
    // Preflights go to a list of their own, so a test that counts requests gets the same number
    // whether or not a browser asked first.
    expect(service.requests).toHaveLength(0);
    expect(service.preflights.map((p) => p.route)).toEqual(['/events/evt-1/face']);
  });

  it.each([
    ['a default answer', undefined],
    ['a per-test answer', { status: 502, html: '<p>down</p>' }],
  ])('sends the CORS grant with %s', async (_name, answer) => {
    // The first row registers nothing and so covers the built-in answer. The second matters
    // because a browser hides a response without the grant from the page, which would then see a
    // network error instead of the 502.
    if (answer) service.reply('GET', '/me', answer);
    const r = await get('/me', { ...auth, Origin: 'http://127.0.0.1:5555' });
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555');
  });
});

describe('per-test answers', () => {
  it('answers `times` times, then falls back to the default', async () => {
    service.reply('GET', '/me', { status: 500, json: { error: 'x' } }, { times: 2 });
    const statuses = [];
    // Awaited one by one so the order is fixed: calls 1 and 2 use up the two 500s, call 3 gets the
    // default 200.
    for (let i = 0; i < 3; i++) statuses.push((await get('/me')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('lets the newest answer win and can be removed again', async () => {
    service.reply('GET', '/me', { status: 500 });
    // The returned function takes back just this reply. The 500 registered earlier is still there
    // and shows through again after the removal.
    const remove = service.reply('GET', '/me', { status: 503 });
    expect((await get('/me')).status).toBe(503);
    remove();
    expect((await get('/me')).status).toBe(500);
  });

  it('a function answer sees the request and may change the default answer', async () => {
    service.reply('GET', '/me', async (req, defaultAnswer) => {
      const answer = await defaultAnswer();
      // The default body is spread first, so the three events survive next to the added field.
      return { ...answer, json: { ...(answer.json as object), seen: req.headers.authorization } };
    });
    const body = await (await get('/me')).json();
    expect([body.seen, body.events.length]).toEqual([auth.Authorization, 3]);
  });

  it('matches absolute paths and regular expressions too', async () => {
    service.reply('POST', '/api/auth/google-mobile', { status: 418 });
    // The pattern is matched against the route below baseUrl, while the absolute path above is
    // requested from service.url. Different statuses show which reply answered which call.
    service.reply('*', /^\/events\/[^/]+\/qr$/, { status: 409 });
    const google = await fetch(`${service.url}/api/auth/google-mobile`, { method: 'POST' });
    const qr = await fetch(`${service.baseUrl}/events/any/qr`, { method: 'POST', headers: auth });
    expect([google.status, qr.status]).toEqual([418, 409]);
  });
});

describe('the data set', () => {
  it('refuses a missing or unknown credential, accepts device and account tokens', async () => {
    // Promise.all keeps the order of the calls, not of the answers, so each status can be matched
    // to its credential.
    const statuses = await Promise.all([
      get('/me', {}),
      get('/me', { Authorization: 'Bearer nope' }),
      get('/me'),
      get('/me', { Authorization: 'Bearer acc-token-btc' }),
    ]).then((rs) => rs.map((r) => r.status));
    expect(statuses).toEqual([401, 401, 200, 200]);
    const account = await (await get('/me', { Authorization: 'Bearer acc-token-btc' })).json();
    expect(account.device).toEqual({ name: 'bantochuc', kind: 'user' });
  });

  it('reset() restores the data it started with and forgets requests', async () => {
    const qr = () =>
      fetch(`${service.baseUrl}/events/evt-1/qr`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: 'INV-EVT1-0001', checkin: true }),
      }).then((r) => r.json());
    expect((await qr()).data.already_checked_in).toBe(false);
    expect((await qr()).data.already_checked_in).toBe(true);
    service.reset();
    // Has to come before the next qr() call, which would itself be recorded.
    expect(service.requests).toHaveLength(0);
    expect((await qr()).data.already_checked_in).toBe(false);
  });

  it('hands the uploaded bytes and the request to the face matcher', async () => {
    const seen: [string, string | undefined][] = [];
    service.setFaceMatcher(async (bytes, req) => {
      seen.push([bytes.toString(), req.route ?? undefined]);
      return { guest_ref: 'gr-3', score: 0.77 };
    });
    // No Content-Type is set for this upload: fetch derives it from the form, including the
    // multipart boundary the service needs to find the file.
    const form = new FormData();
    form.append('file', new Blob(['pixels'], { type: 'image/jpeg' }), 'face.jpg');
    const answer = await fetch(`${service.baseUrl}/events/evt-1/face`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    // Exactly 'pixels' means the matcher got the file's content, not the multipart body around it.
    expect(seen).toEqual([['pixels', '/events/evt-1/face']]);
    expect((await answer.json()).data).toMatchObject({
      guest_ref: 'gr-3',
      score: 0.77,
      already_checked_in: false,
    });
  });

  it('close() ends a request that never gets an answer', async () => {
    const other = await startTestService();
    other.reply('GET', '/me', { hang: true });
    // Both outcomes become plain strings at once, so the dropped connection is not reported as an
    // unhandled rejection while close() is still running.
    const pending = fetch(`${other.baseUrl}/me`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Without this wait close() could run before the request arrives, and a refused connection
    // would also read as 'dropped'.
    await other.nextRequest('GET', '/me');
    await other.close();
    expect(await pending).toBe('dropped');
  });

  it('stop() refuses connections and restart() comes back on the same port with its record', async () => {
    const other = await startTestService();
    const checkin = () =>
      fetch(`${other.baseUrl}/events/evt-1/checkin`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ guest_ref: 'gr-1', via: 'qr' }),
      });
    expect((await checkin()).status).toBe(200);
    await other.stop();
    expect(other.running).toBe(false);
    await expect(checkin()).rejects.toThrow();
    await other.restart();
    const again = await checkin();
    expect((await again.json()).data.already_checked_in).toBe(true);
    // The repeated check-in is answered as already done and adds no second entry.
    expect(other.state.checkins.map((c) => c.guest_ref)).toEqual(['gr-1']);
    // Two, not three: the call made while the service was stopped never reached it.
    expect(other.calls('POST', '/events/evt-1/checkin')).toHaveLength(2);
    await other.close();
  });
});
