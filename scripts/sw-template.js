/* global clients */
// The kiosk's offline service worker. scripts/build-service-worker.mjs fills in BUILD (this
// export's id) and FILES (every file of the export with its revision) and writes it as sw.js.
//
// Each build has a cache of its own. A new build takes over at once, but the files of an older
// build stay while a page that runs it is open: a kiosk tab left on the old build still gets
// its lazily loaded chunks (the camera worker, its models) after the server dropped them. The
// page reloads into the new build by itself once the door is quiet (core/serviceWorker.web.ts).
const BUILD = self.__ORVANTA_BUILD__;
const FILES = self.__ORVANTA_FILES__;

const PREFIX = 'orvanta-build-';
const CACHE = PREFIX + BUILD;
// One record: the active build, the older builds still kept and the pages holding each.
const META_CACHE = 'orvanta-builds';
const META_KEY = '/__orvanta/builds.json';
// The Workbox precache of the builds before per-build caches; its keys carry a revision query.
const LEGACY = /^workbox-precache-/;
const SHELL = '/index.html';
const PARALLEL = 6;

const cacheKey = (path) => new URL(path, location.origin).href;

// Events run concurrently (two tabs saying hello at once); the record is changed one at a time.
let chain = Promise.resolve();
function serial(work) {
  const run = chain.then(work, work);
  chain = run.catch(() => {});
  return run;
}

async function readMeta() {
  const res = await (await caches.open(META_CACHE)).match(cacheKey(META_KEY));
  const empty = { active: null, kept: {}, pages: {}, revisions: {} };
  if (!res) return empty;
  try {
    const meta = await res.json();
    return {
      active: typeof meta.active === 'string' ? meta.active : null,
      kept: meta.kept && typeof meta.kept === 'object' ? meta.kept : {},
      pages: meta.pages && typeof meta.pages === 'object' ? meta.pages : {},
      revisions: meta.revisions && typeof meta.revisions === 'object' ? meta.revisions : {},
    };
  } catch {
    return empty;
  }
}

async function writeMeta(meta) {
  const body = JSON.stringify(meta);
  await (
    await caches.open(META_CACHE)
  ).put(
    cacheKey(META_KEY),
    new Response(body, { headers: { 'Content-Type': 'application/json' } }),
  );
}

const cacheOf = (build) => (LEGACY.test(build) ? build : PREFIX + build);

// A navigation cannot take a redirected response; keep the body and headers only.
async function clean(res) {
  if (!res.redirected) return res;
  return new Response(await res.blob(), {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

async function fetchFile({ url, revision }) {
  // A revision in the query gets past shared caches that still hold the old content.
  const from = revision ? `${url}${url.includes('?') ? '&' : '?'}__rev=${revision}` : url;
  const res = await fetch(from, { cache: 'reload', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return clean(res);
}

// Files an earlier build already holds with the same revision are copied, not downloaded.
async function precache() {
  const meta = await readMeta();
  const earlier = (await olderBuilds()).filter((b) => !LEGACY.test(b));
  const cache = await caches.open(CACHE);
  const queue = FILES.slice();
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const key = cacheKey(file.url);
      let res = null;
      for (const build of earlier) {
        const revs = meta.revisions[build];
        const old = await (await caches.open(cacheOf(build))).match(key);
        if (old && (file.revision === null || (revs && revs[file.url] === file.revision))) {
          res = old;
          break;
        }
      }
      await cache.put(key, res ?? (await fetchFile(file)));
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache().then(
      () => self.skipWaiting(),
      async (e) => {
        // A half-filled cache is never used; the next update check tries again.
        await caches.delete(CACHE);
        throw e;
      },
    ),
  );
});

const windows = () => clients.matchAll({ type: 'window', includeUncontrolled: true });

/** The older builds whose files are here: per-build caches and the legacy precache. */
async function olderBuilds() {
  return (await caches.keys())
    .map((name) =>
      name.startsWith(PREFIX) ? name.slice(PREFIX.length) : LEGACY.test(name) ? name : null,
    )
    .filter((build) => build && build !== BUILD);
}

// A worker that another build has taken over from still answers a few events; what it would
// write from its stale view must not undo the newer worker's record.
const stillActive = () => !self.serviceWorker || self.registration.active === self.serviceWorker;

/** Drops every kept build that no open page runs any more; at activation also the unkept ones. */
async function prune(meta, older = null) {
  const open = new Set(
    (await clients.matchAll({ type: 'all', includeUncontrolled: true })).map((c) => c.id),
  );
  for (const id of Object.keys(meta.pages)) if (!open.has(id)) delete meta.pages[id];
  for (const [build, holders] of Object.entries(meta.kept)) {
    if (holders.some((id) => open.has(id))) continue;
    await caches.delete(cacheOf(build));
    delete meta.kept[build];
  }
  for (const build of older ?? []) if (!(build in meta.kept)) await caches.delete(cacheOf(build));
  for (const build of Object.keys(meta.revisions)) {
    if (build !== BUILD && !(build in meta.kept)) delete meta.revisions[build];
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    serial(async () => {
      const meta = await readMeta();
      const older = await olderBuilds();
      // Every page open now was loaded before this build: it keeps its build's files, or,
      // while its build is not known, those of every older build.
      const kept = {};
      for (const page of await windows()) {
        const runs = meta.pages[page.id];
        for (const build of runs ? [runs] : older) {
          if (!older.includes(build)) continue;
          (kept[build] ??= []).push(page.id);
        }
      }
      meta.kept = kept;
      meta.active = BUILD;
      meta.revisions[BUILD] = Object.fromEntries(FILES.map((f) => [f.url, f.revision]));
      await prune(meta, older);
      await writeMeta(meta);
      await self.clients.claim();
    }),
  );
});

// A page says which build it runs; the answer names the build this worker serves.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'orvanta-page') return;
  const port = event.ports[0];
  const page = event.source && event.source.id;
  event.waitUntil(
    serial(async () => {
      if (!stillActive()) return;
      const meta = await readMeta();
      const runs = typeof data.build === 'string' ? data.build : null;
      if (page && runs) {
        meta.pages[page] = runs;
        for (const [build, holders] of Object.entries(meta.kept)) {
          meta.kept[build] = holders.filter((id) => id !== page);
        }
        if (runs !== BUILD && (await caches.has(cacheOf(runs)))) {
          (meta.kept[runs] ??= []).push(page);
        }
      }
      await prune(meta);
      if (stillActive()) await writeMeta(meta);
    }).finally(() => port?.postMessage({ build: BUILD })),
  );
});

async function fromCaches(request, client) {
  const key = cacheKey(new URL(request.url).pathname);
  const runs = client ? (await readMeta()).pages[client] : null;
  // The asking page's own build first; then this one; then any older one still here.
  const present = await olderBuilds();
  const order = [runs, BUILD, ...present].filter(
    (b, i, all) => b && all.indexOf(b) === i && (b === BUILD || present.includes(b)),
  );
  for (const build of order) {
    const cache = await caches.open(cacheOf(build));
    const hit = LEGACY.test(build)
      ? await cache.match(key, { ignoreSearch: true })
      : await cache.match(key);
    if (hit) return { hit, build };
  }
  return null;
}

async function respond(event) {
  const { request } = event;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && !/\/[^/?]+\.[^/]+$/.test(url.pathname)) {
    // Every route is the one single-page shell of this build.
    const shell = await (await caches.open(CACHE)).match(cacheKey(SHELL));
    return shell ?? fetch(request);
  }
  const found = await fromCaches(request, event.clientId);
  if (found) {
    // A worker started from an older build's script keeps asking for that build's files.
    if (event.resultingClientId && found.build !== BUILD) {
      event.waitUntil(
        serial(async () => {
          if (!stillActive()) return;
          const meta = await readMeta();
          meta.pages[event.resultingClientId] = found.build;
          await writeMeta(meta);
        }),
      );
    }
    return found.hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (new URL(request.url).origin !== location.origin) return;
  event.respondWith(respond(event));
});
