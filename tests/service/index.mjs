// A check-in service for tests: plain Node http on 127.0.0.1, a free port, the wire contract of
// every endpoint and of the two sign-in calls, a record of every request, and per-test answers.
// See README.md in this folder.
import http from 'node:http';

import { DEFAULT_DEVICE_TOKEN, defaultData } from './data.mjs';
import { createRoutes, hashMatcher, sha256 } from './routes.mjs';

export { DEFAULT_DEVICE_TOKEN, defaultData, sha256 };

export const BASE_PATH = '/api/app/v1';

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

function corsHeaders(req) {
  const headers = {
    ...CORS_HEADERS,
    'Access-Control-Allow-Origin': req.headers.origin || '*',
    Vary: 'Origin',
  };
  if (req.headers['access-control-request-private-network']) {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

const readBody = (req) =>
  new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

async function parseParts(body, contentType) {
  const form = await new Request('http://service.test/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  }).formData();
  const parts = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else {
      const data = Buffer.from(await value.arrayBuffer());
      parts.push({ name, filename: value.name, contentType: value.type, data, size: data.length });
    }
  }
  return parts;
}

/** The recorded form of one request. */
async function record(req, body) {
  const url = new URL(req.url, 'http://service.test');
  const contentType = req.headers['content-type'] ?? '';
  const rec = {
    method: req.method,
    url: req.url,
    path: url.pathname,
    route: url.pathname.startsWith(`${BASE_PATH}/`) ? url.pathname.slice(BASE_PATH.length) : null,
    search: url.search,
    query: Object.fromEntries(url.searchParams),
    headers: { ...req.headers },
    contentType,
    body,
    text: body.toString('utf8'),
    json: undefined,
    parts: undefined,
    at: Date.now(),
  };
  if (/^application\/json/i.test(contentType)) {
    try {
      rec.json = JSON.parse(rec.text);
    } catch {
      rec.jsonError = true;
    }
  } else if (/^multipart\/form-data/i.test(contentType)) {
    try {
      rec.parts = await parseParts(body, contentType);
    } catch (e) {
      rec.partsError = String(e);
    }
  }
  return rec;
}

function matches(override, rec) {
  if (override.method !== '*' && override.method !== rec.method) return false;
  const { path } = override;
  if (path instanceof RegExp) return path.test(rec.route ?? '') || path.test(rec.path);
  return path === rec.route || path === rec.path;
}

/**
 * Starts the service. Options: `data` (replaces the default data set, see data.mjs), `faceMatcher`
 * (bytes, request) => Promise<{ guest_ref, score } | { contact_ref, score } | { no_face: true } | null>,
 * `requireAuth` (default true), `now` (clock for the times it writes), `port` (default: a free one).
 */
export async function startTestService(options = {}) {
  const initial = structuredClone(options.data ?? defaultData());
  const enrolled = new Map();
  const now = options.now ?? Date.now;
  let data;
  let state;
  let routes;
  let faceMatcher = options.faceMatcher ?? hashMatcher(enrolled);
  const requests = [];
  const preflights = [];
  const overrides = [];
  const waiters = [];
  const sockets = new Set();
  const timers = new Set();

  function resetData() {
    data = structuredClone(initial);
    state = {
      checkins: [],
      smsResults: [],
      unknownCounter: data.unknowns.length,
      scanCounter: 0,
      contactCounter: 0,
    };
    routes = createRoutes({
      data,
      state,
      now,
      faceMatcher: (bytes, req) => faceMatcher(bytes, req),
      accountFor,
    });
  }

  const bearer = (rec) => /^Bearer (.+)$/.exec(rec.headers.authorization ?? '')?.[1];
  function accountFor(rec) {
    const token = bearer(rec);
    return token ? data.accounts.find((a) => a.access_token === token && a.activated) : undefined;
  }
  const authorised = (rec) =>
    options.requireAuth === false ||
    data.deviceTokens.includes(bearer(rec)) ||
    Boolean(accountFor(rec));

  async function defaultAnswer(rec) {
    if (rec.method === 'POST' && rec.path === '/api/auth/mobile-login')
      return routes.mobileLogin(rec);
    if (rec.method === 'POST' && rec.path === '/api/auth/google-mobile')
      return routes.googleMobile(rec);
    if (rec.route === null) return { status: 404, json: { error: 'no_route' } };
    if (!authorised(rec)) return { status: 401, json: { status: 'fail', error: 'unauthorized' } };
    let segments;
    try {
      segments = rec.route.split('/').slice(1).map(decodeURIComponent);
    } catch {
      return { status: 400, json: { status: 'fail', error: 'bad_path' } };
    }
    return routes.service(rec, segments);
  }

  async function answerFor(rec) {
    const index = overrides.findIndex((o) => matches(o, rec));
    if (index < 0) return defaultAnswer(rec);
    const override = overrides[index];
    if (override.times !== undefined && --override.times <= 0) overrides.splice(index, 1);
    const answer =
      typeof override.answer === 'function'
        ? await override.answer(rec, () => defaultAnswer(rec))
        : override.answer;
    return answer ?? defaultAnswer(rec);
  }

  const later = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  function send(req, res, answer) {
    const headers = { ...corsHeaders(req), ...(answer.headers ?? {}) };
    let payload = '';
    if (answer.json !== undefined) {
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
      payload = JSON.stringify(answer.json);
    } else if (answer.html !== undefined) {
      headers['Content-Type'] ??= 'text/html; charset=utf-8';
      payload = answer.html;
    } else if (answer.text !== undefined) {
      headers['Content-Type'] ??= 'text/plain; charset=utf-8';
      payload = answer.text;
    } else if (answer.body !== undefined) {
      payload = answer.body;
    }
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    headers['Content-Length'] = String(bytes.length);
    if (answer.reason !== undefined) res.statusMessage = answer.reason;
    res.writeHead(answer.status ?? 200, headers);
    if (answer.bodyDelayMs) {
      // Headers now, the body later: for clients whose timeout must end with the headers.
      res.flushHeaders();
      later(answer.bodyDelayMs).then(() => res.end(bytes));
      return;
    }
    if (answer.destroy === 'mid-body') {
      // Promise a full body, send part of it, then drop the connection.
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      setImmediate(() => req.socket.destroy());
      return;
    }
    res.end(bytes);
  }

  async function handle(req, res) {
    const body = await readBody(req);
    const rec = await record(req, body);
    if (req.method === 'OPTIONS') {
      preflights.push(rec);
      res.writeHead(204, corsHeaders(req));
      res.end();
      return;
    }
    requests.push(rec);
    for (const waiter of [...waiters]) {
      if (waiter.test(rec)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(rec);
      }
    }
    let answer;
    try {
      answer = await answerFor(rec);
    } catch (e) {
      answer = { status: 500, json: { error: `service: ${e?.message ?? e}` } };
    }
    if (answer.delayMs) await later(answer.delayMs);
    if (answer.hang) return; // never answers; close() drops the socket
    if (answer.destroy === true || answer.destroy === 'before-answer') {
      req.socket.destroy();
      return;
    }
    if (!res.destroyed) send(req, res, answer);
  }

  resetData();
  async function listen(port) {
    const next = http.createServer((req, res) => {
      handle(req, res).catch((e) => {
        if (!res.headersSent) res.writeHead(500, corsHeaders(req));
        res.end(String(e));
      });
    });
    next.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise((resolve, reject) => {
      next.once('error', reject);
      next.listen(port, '127.0.0.1', resolve);
    });
    return next;
  }
  async function shutDown() {
    for (const socket of sockets) socket.destroy();
    const closing = server;
    server = null;
    if (closing) await new Promise((resolve) => closing.close(() => resolve()));
  }
  let server = await listen(options.port ?? 0);
  const port = server.address().port;
  const url = `http://127.0.0.1:${port}`;

  const service = {
    url,
    baseUrl: url + BASE_PATH,
    /** Every request but CORS preflights, in arrival order. */
    requests,
    preflights,
    /** The live data set (events, guests, contacts, unknowns, smsJobs, accounts …). */
    get data() {
      return data;
    },
    /** What the service recorded: { checkins, smsResults }. */
    get state() {
      return state;
    },
    /**
     * Answers `method` + `path` (relative to the base path like "/me", or absolute like
     * "/api/auth/mobile-login"; or a RegExp) with `answer` until removed, or `times` times.
     * An answer: { status, reason, json | html | text | body, headers, delayMs, bodyDelayMs, hang,
     * destroy: true | 'before-answer' | 'mid-body' }
     * or a function (request, defaultAnswer) => answer | undefined (undefined: the default).
     * The newest matching answer wins. Returns a function that removes it.
     */
    reply(method, path, answer, { times } = {}) {
      const override = { method: method.toUpperCase(), path, answer, times };
      overrides.unshift(override);
      return () => {
        const i = overrides.indexOf(override);
        if (i >= 0) overrides.splice(i, 1);
      };
    },
    /** The requests to `method` + `path` (same path forms as `reply`). */
    calls(method, path) {
      return requests.filter((r) => matches({ method: method.toUpperCase(), path }, r));
    },
    last(method, path) {
      return service.calls(method, path).at(-1);
    },
    /** Resolves with the next request to `method` + `path` that arrives from now on. */
    nextRequest(method, path, { timeoutMs = 10000 } = {}) {
      return new Promise((resolve, reject) => {
        const waiter = {
          test: (r) => matches({ method: method.toUpperCase(), path }, r),
          resolve: (r) => {
            clearTimeout(timer);
            resolve(r);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`no ${method} ${path} within ${timeoutMs}ms`));
        }, timeoutMs);
        timer.unref?.();
        waiters.push(waiter);
      });
    },
    /** Makes the default matcher recognise exactly these bytes as a guest ("gr-…") or contact ("ct-…"). */
    enrollFace(bytes, ref) {
      enrolled.set(sha256(bytes), ref);
    },
    setFaceMatcher(matcher) {
      faceMatcher = matcher ?? hashMatcher(enrolled);
    },
    /** Forgets recorded requests and per-test answers and restores the data set it started with. */
    reset() {
      requests.length = 0;
      preflights.length = 0;
      overrides.length = 0;
      enrolled.clear();
      faceMatcher = options.faceMatcher ?? hashMatcher(enrolled);
      resetData();
    },
    /** Stops answering (connections refused) but keeps the data, the record and the port. */
    async stop() {
      await shutDown();
    },
    /** Listens again on the same port after `stop`, with everything it had recorded. */
    async restart() {
      if (!server) server = await listen(port);
    },
    get running() {
      return server !== null;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      waiters.length = 0;
      await shutDown();
    },
  };
  return service;
}
