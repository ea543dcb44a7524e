// Scanner controller figures: the cost of onFaces (1 and 5 faces) and onTick per call, and a
// simulated 24-hour day (virtual clock, guests every few seconds, face batches every 250 ms,
// QR codes, failures) with heap and the sizes of recentGuests, recentCodes and the log.
//   node bench/scanner.mjs [hours=24]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// Heap figures need a collection before each reading.
if (typeof globalThis.gc !== 'function') {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(r.status ?? 1);
}

const require = createRequire(import.meta.url);
require('./transport-register.cjs');
const Module = require('node:module');
const load = Module._load;
// The crop is injected below; the image library only needs to import.
Module._load = function (request, ...rest) {
  if (request === 'expo-image-manipulator')
    return { ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } };
  return load.call(this, request, ...rest);
};

const { createStation } = require('../scanner/station.ts');
const { ApiError, manage } = require('../api/index.ts');
const { DEFAULT_SETTINGS } = require('../core/settings.ts');
const { log, getLogLines } = require('../core/log.ts');

const HOURS = Number(process.argv[2] ?? 24);
const T0 = Date.UTC(2026, 10, 1, 0, 0, 0);

/** Timers on a virtual clock; `runUntil` fires everything due, in time order. */
function virtualTime(start) {
  let now = start;
  let nextId = 1;
  const timers = new Map();
  const add = (fn, ms, every) => {
    const id = nextId++;
    timers.set(id, { at: now + Math.max(0, ms), fn, every });
    return id;
  };
  return {
    now: () => now,
    timers: {
      setTimeout: (fn, ms) => add(fn, ms, 0),
      clearTimeout: (id) => timers.delete(id),
      setInterval: (fn, ms) => add(fn, ms, ms),
      clearInterval: (id) => timers.delete(id),
    },
    delay: (ms, value) => new Promise((resolve) => add(() => resolve(value), ms, 0)),
    fail: (ms, error) => new Promise((_, reject) => add(() => reject(error), ms, 0)),
    runUntil(t) {
      let fired = 0;
      for (;;) {
        let due;
        for (const [id, timer] of timers)
          if (timer.at <= t && (!due || timer.at < due[1].at)) due = [id, timer];
        if (!due) break;
        const [id, timer] = due;
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
        fired++;
      }
      now = t;
      return fired;
    },
    pending: () => timers.size,
  };
}

function settingsStore(initial) {
  let settings = Object.freeze(initial);
  const listeners = new Set();
  return {
    get: () => settings,
    update: (patch) => {
      settings = Object.freeze({ ...settings, ...patch });
      for (const l of [...listeners]) l();
      return Promise.resolve(settings);
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

const EVENT = { public_id: 'evt-1', name: 'Hội nghị khách hàng', status: 'published' };
const baseSettings = {
  ...DEFAULT_SETTINGS,
  token: 'device-token',
  event: EVENT,
  playFaceFailSound: true,
};
const faceAt = (x, y, size, yaw = 0) => ({
  x,
  y,
  width: size,
  height: size,
  frameWidth: 480,
  frameHeight: 640,
  yaw,
});
const FIVE = [
  faceAt(140, 200, 200),
  faceAt(10, 10, 60, 20),
  faceAt(300, 40, 80, -35),
  faceAt(20, 450, 90),
  faceAt(360, 500, 70, 50),
];

/** The scanner as the screen builds it, over the virtual clock and the given endpoints. */
function makeStation(vt, store, api, extra = {}) {
  return createStation({
    client: { api, manage },
    createSounds: () => ({ play: () => {}, release: () => {} }),
    navigation: { replace: () => {} },
    settings: store,
    camera: {
      view: () => extra.camera ?? null,
      isMirrored: () => true,
      cropFace: extra.cropFace,
      detectInImage: () => [],
    },
    deleteFile: extra.deleteFile ?? (() => {}),
    log: extra.log ?? (() => {}),
    now: vt.now,
    timers: vt.timers,
  });
}

// --- per-call cost -------------------------------------------------------------------------------

function perCall(label, iterations, fn) {
  for (let i = 0; i < 20_000; i++) fn(i); // warm up
  const runs = [];
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    for (let i = 0; i < iterations; i++) fn(i);
    runs.push(((performance.now() - t) * 1000) / iterations);
  }
  runs.sort((a, b) => a - b);
  const [min, median, max] = [runs[0], runs[2], runs[4]];
  console.log(
    `${label.padEnd(40)} ${median.toFixed(2).padStart(6)} µs/call median of 5 × ${iterations} ` +
      `(min ${min.toFixed(2)}, max ${max.toFixed(2)})`,
  );
}

{
  const vt = virtualTime(T0);
  const station = makeStation(vt, settingsStore(baseSettings), {});
  const c = station.controller;
  c.setViewSize(1080, 1440);
  c.subscribe(() => {}); // as the screen does
  station.start();
  c.cancelSignature(); // a pause: every gate is checked, no capture starts
  const one = [FIVE[0]];
  console.log('per call (view 1080x1440, mirrored, one subscriber):');
  perCall('onFaces, 1 face', 100_000, () => c.onFaces(one));
  perCall('onFaces, 5 faces', 100_000, () => c.onFaces(FIVE));
  perCall('onFaces, 1 face (again)', 100_000, () => c.onFaces(one));
  perCall('onTick (pause counting, face present)', 100_000, () => c.onTick());
  station.dispose();

  // onTick with a guest card, a tracked guest, a fail chip and a signature to look after.
  const vt2 = virtualTime(T0);
  const busyStation = makeStation(
    vt2,
    settingsStore({ ...baseSettings, signatureEnabled: true }),
    {},
  );
  const busy = busyStation.controller;
  busy.setViewSize(1080, 1440);
  busy.subscribe(() => {});
  busyStation.start();
  busy.onFaces(one);
  busy.onGuest({
    guest_ref: 'g-1',
    name: 'Khách',
    organization: null,
    rsvp: 'yes',
    already_checked_in: false,
  });
  perCall('onTick (signature pending, guest tracked)', 100_000, () => busy.onTick());
  busyStation.dispose();
}

// --- a simulated day -----------------------------------------------------------------------------

const vt = virtualTime(T0);
const store = settingsStore(baseSettings);
const counts = { uploads: 0, lookups: 0, checkins: 0, signed: 0, created: 0, deleted: 0 };
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const guestOf = (n) => ({
  guest_ref: `g-${n}`,
  guest_code: `G${n}`,
  name: `Khách ${n}`,
  organization: null,
  rsvp: 'yes',
  score: 0.8 + rand() * 0.2,
  checked_in_at: null,
  already_checked_in: rand() < 0.2,
  scan_id: `scan-${n}`,
});

// What the day wrote to the log, by kind of line.
const KINDS = [
  ['new arrivals', /\] ✓ /],
  ['re-appearances', /quay lại trong 60s/],
  ['signature prompts', /→ chờ ký/],
  ['signed check-ins', /^\[ký\] ✓/],
  ['unrecognised', /✗ no_match/],
  ['QR refused', /\[qr\] ✗/],
  ['connection losses', /mất kết nối/],
  ['other errors', /lỗi:/],
  ['no face in upload', /no_face/],
];
const tallies = new Map(KINDS.map(([k]) => [k, 0]));
const tally = (message) => {
  for (const [kind, re] of KINDS) if (re.test(message)) tallies.set(kind, tallies.get(kind) + 1);
};
let offlineOn = 0;

// Who stands in front of the camera, and which QR code is held up.
let visitor = null; // { guest, until, answer }
let code = null; // { text, until, answer }

const api = {
  face: () => {
    counts.uploads++;
    const v = visitor;
    if (!v) return vt.delay(300, { status: 'fail', error: 'no_face' });
    if (v.answer === 'timeout')
      return vt.fail(6000, new ApiError('timeout', 'Quá 6000ms không phản hồi'));
    if (v.answer === 'network')
      return vt.fail(50, new ApiError('network', 'Network request failed'));
    if (v.answer === 'no_match') {
      const unknown = {
        unknown_ref: `u-${v.n}`,
        unknown_code: `U${v.n}`,
        name: null,
        seen_count: 1,
        last_seen_at: '',
      };
      return vt.delay(350, { status: 'fail', error: 'no_match', best_score: 0.3, unknown });
    }
    if (v.answer === 'http') return vt.fail(200, new ApiError('http', 'Bad Gateway', 502));
    return vt.delay(350, { status: 'success', data: v.guest });
  },
  qr: (_event, text) => {
    counts.lookups++;
    if (code?.answer === 'invalid') return vt.delay(150, { status: 'fail', error: 'invalid_code' });
    return vt.delay(150, { status: 'success', data: guestOf(Number(text.slice(4))) });
  },
  checkin: (_event, ref, options) => {
    counts.checkins++;
    if (options?.signature) counts.signed++;
    return vt.delay(120, {
      status: 'success',
      data: { checked_in_at: new Date(vt.now()).toISOString(), guest_ref: ref },
    });
  },
  me: () => vt.delay(200, { events: [EVENT] }),
};

const station = makeStation(vt, store, api, {
  camera: {
    snapshotToFile: () => {
      counts.created++;
      return vt.delay(40, { uri: `/cache/snap-${counts.created}.jpg`, width: 1080, height: 1440 });
    },
  },
  cropFace: () => {
    counts.created++;
    return vt.delay(30, {
      uri: `file:///cache/crop-${counts.created}.jpg`,
      rect: { x: 0, y: 0, width: 300, height: 300 },
      source: 'snapshot-detect',
    });
  },
  deleteFile: () => {
    counts.deleted++;
  },
  log: (message) => {
    tally(message);
    log(message);
  },
});
const { controller, forwarders } = station;
controller.setViewSize(1080, 1440);
let published = 0;
controller.subscribe(() => published++);
station.start();

const heap = () => {
  globalThis.gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};
// The two memories live in the controller's parts; read here for their sizes only.
const recentGuests = () => controller.outcome.recentGuests;
const recentCodes = () => controller.codes.recentCodes;
const sizes = () =>
  `recentGuests ${recentGuests().size}, recentCodes ${recentCodes().size}, log ${getLogLines().length} lines`;

console.log(
  `\nsimulated ${HOURS} h (faces every 250 ms, a visitor every ~6 s, a QR code every ~25 s):`,
);
const heapStart = heap();
console.log(`start: heap ${heapStart.toFixed(1)} MB; ${sizes()}`);

const STEP = 250;
const END = T0 + HOURS * 3600_000;
let nextVisitor = T0 + 2000;
let nextCode = T0 + 10_000;
let maxGuests = 0;
let maxCodes = 0;
let n = 0;
const wall = performance.now();
for (let t = T0; t < END; t += STEP) {
  vt.runUntil(t);
  if (t >= nextVisitor) {
    n++;
    const r = rand();
    const answer =
      r < 0.7
        ? 'guest'
        : r < 0.85
          ? 'no_match'
          : r < 0.9
            ? 'timeout'
            : r < 0.95
              ? 'network'
              : 'http';
    // One visitor in ten comes back within the minute.
    const guest = guestOf(rand() < 0.1 ? Math.max(1, n - 3) : n);
    visitor = { n, guest, answer, until: t + 2000 + rand() * 3000 };
    nextVisitor = t + 4000 + rand() * 4000;
  }
  if (visitor && t > visitor.until) visitor = null;
  if (t >= nextCode) {
    code = {
      text: `INV-${100_000 + Math.floor(rand() * 900_000)}`,
      answer: rand() < 0.3 ? 'invalid' : 'ok',
      until: t + 2000,
    };
    nextCode = t + 15_000 + rand() * 20_000;
  }
  if (code && t > code.until) code = null;
  // Signatures on for one hour in the middle of the day, each guest signing after 2 s.
  const hour = Math.floor((t - T0) / 3600_000);
  const wantSignatures = hour === Math.floor(HOURS / 2);
  if (store.get().signatureEnabled !== wantSignatures)
    void store.update({ signatureEnabled: wantSignatures });
  const pending = controller.getSnapshot().pendingSignature;
  if (pending && !controller.getSnapshot().savingSignature && t % 2000 === 0) {
    controller.onSignatureActivity();
    void controller.confirmSignature('data:image/png;base64,' + 'A'.repeat(6000));
  }

  forwarders.onFacesJS(
    visitor ? [faceAt(140, 200, 200), faceAt(20, 450, 70, 40)] : [faceAt(400, 20, 30, 60)],
  );
  if (code) forwarders.onCodesJS([code.text]);
  await null;
  await null;
  if (t % 5000 === 0) await new Promise(setImmediate);
  if (controller.getSnapshot().offlineShown) offlineOn += STEP;
  maxGuests = Math.max(maxGuests, recentGuests().size);
  maxCodes = Math.max(maxCodes, recentCodes().size);
}
vt.runUntil(END + 10_000);
await new Promise(setImmediate);
const wallMs = performance.now() - wall;
const heapEnd = heap();
console.log(`end:   heap ${heapEnd.toFixed(1)} MB; ${sizes()}`);
console.log(`peak during the run: recentGuests ${maxGuests}, recentCodes ${maxCodes}`);
console.log(
  `visitors ${n}, face uploads ${counts.uploads}, QR lookups ${counts.lookups}, check-in calls ${counts.checkins} (signed ${counts.signed})`,
);
console.log(
  `temporary files made ${counts.created}, deleted ${counts.deleted}; snapshots published ${published}; timers pending ${vt.pending()}`,
);
console.log(`log lines written: ${[...tallies].map(([k, v]) => `${k} ${v}`).join(', ')}`);
console.log(`offline badge shown for ${(offlineOn / 60_000).toFixed(1)} simulated minutes`);
console.log(`wall time ${(wallMs / 1000).toFixed(1)} s for ${HOURS} simulated hours`);
station.dispose();
console.log(`after dispose: timers pending ${vt.pending()}`);
