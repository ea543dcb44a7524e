// A simulated day of the kiosk in accelerated time, with faults: the scanner over the real
// endpoints and transport (1 % of snapshots never settle, 1 % of service answers stall in the
// body) and the SMS relay (5 % of sends never report, 30 % of result reports fail, a restart
// every hour, 5 % of journal writes landing 5.5 to 15.5 s late); then settings saves that move
// the kiosk across servers, and offline queue keeps and removals, while one storage write in
// turn lands late. Prints per-hour figures, the flags left standing, the heap, and the
// late-write orders with their mixes and losses.
//   node bench/soak.mjs [hours=24] [seed=1]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// Heap figures need a collection before each reading.
if (typeof globalThis.gc !== 'function') {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(r.status ?? 1);
}

const HOURS = Number(process.argv[2] ?? 24);
const SEED = Number(process.argv[3] ?? 1);
const HOUR_MS = 3600_000;
const DRAIN_MS = 15 * 60_000;
/** Longer than any capture, lookup or save can take by its own deadlines (about 30 s). */
const STUCK_MS = 60_000;
const T0 = Date.UTC(2026, 10, 1, 0, 0, 0);
const FAULTS = {
  snapshotStall: 0.01,
  bodyStall: 0.01,
  hostile: 0.02,
  senderNever: 0.05,
  reportFail: 0.3,
  journalSlow: 0.05,
};

const require = createRequire(import.meta.url);
const FakeTimers = require('@sinonjs/fake-timers');
// Everything on one virtual clock, the transport's own deadline included; setImmediate stays
// real, so promises settle between two timers.
const clock = FakeTimers.withGlobal(globalThis).install({
  now: T0,
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
});
const timers = {
  setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
  clearTimeout: (h) => clock.clearTimeout(h),
  setInterval: (fn, ms) => clock.setInterval(fn, ms),
  clearInterval: (h) => clock.clearInterval(h),
};

require('./transport-register.cjs');
const Module = require('node:module');
const load = Module._load;
// The crop is injected; the image library only needs to import.
Module._load = function (request, ...rest) {
  if (request === 'expo-image-manipulator')
    return { ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } };
  return load.call(this, request, ...rest);
};

const { createStation } = require('../scanner/station.ts');
const { api } = require('../api');
const { manage } = require('../api/transport.ts');
const settings = require('../core/settings.ts');
const { log, getLogLines } = require('../core/log.ts');
const { createSmsRelay } = require('../sms/loop.ts');
const { createSmsStatusStore } = require('../sms/status.ts');
const { SMS_SEND_TIMEOUT_MS } = require('../sms/relay.ts');
const { createScannerWorld } = require('./soak-scanner.cjs');
const { cardMetaLine, cardStatusLine } = require('../scanner/scannerText.ts');
const { guestDisplayId } = require('../core/guestDisplayId.ts');
const { MALFORMED_MESSAGE } = require('../api/records.ts');
const { hostileCheckinAnswers, hostileScanAnswers } =
  await import('../tests/fixtures/hostileAnswers.mjs');
const { createSmsWorld, runSlowJournalTrials } = require('./soak-sms.cjs');
const { runStoreOrders } = require('./soak-store.cjs');
const { runQueueOrders } = require('./soak-queue.cjs');

/** mulberry32: a seeded generator, so a bad run can be replayed with its seed. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const heapMiB = () => {
  globalThis.gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

const scanner = createScannerWorld({
  timers,
  rnd: random(SEED),
  app: {
    createStation,
    api,
    manage,
    settings,
    log,
    card: { cardMetaLine, cardStatusLine, guestDisplayId, MALFORMED_MESSAGE },
  },
  faults: FAULTS,
  hostile: { scan: hostileScanAnswers, checkin: hostileCheckinAnswers },
});
const sms = createSmsWorld({
  timers,
  rnd: random(SEED + 1000),
  app: { createSmsRelay, createSmsStatusStore, SMS_SEND_TIMEOUT_MS },
  faults: FAULTS,
});
globalThis.fetch = scanner.fakeFetch;
await settings.updateSettings({
  baseUrl: scanner.BASE_URL,
  token: 'device-token',
  mock: false,
  event: scanner.EVENT,
  faceEnabled: true,
  signatureEnabled: false,
  delaySec: 3,
});

const wall = performance.now();
scanner.start();
sms.start();
const heap = [heapMiB()];
const rows = [];
const pad = (v, n) => String(v).padStart(n);
console.log(
  `simulated ${HOURS} h, seed ${SEED}; faults: snapshot never settles ${FAULTS.snapshotStall * 100} %, ` +
    `answer body stalls ${FAULTS.bodyStall * 100} %, hostile answers ${FAULTS.hostile * 100} %, ` +
    `SMS send never reports ` +
    `${FAULTS.senderNever * 100} %, SMS report fails ${FAULTS.reportFail * 100} %, relay restart hourly`,
);
console.log('signatures on in every sixth hour (5, 11, 17, 23, …); guests sign at the pad');
console.log(
  '\n  h guests capts uplds answrs ddl(snap) qr  ✓  sig maxcap | ' +
    'sms in hand dup rep rfail tmo pend | heap MiB',
);
for (let h = 0; h < HOURS; h++) {
  scanner.setSignatures(h % 6 === 5);
  await clock.tickAsync(HOUR_MS);
  const s = scanner.takeHour();
  const m = sms.takeHour();
  const mib = heapMiB();
  heap.push(mib);
  rows.push({ s, m });
  console.log(
    `${pad(h, 3)} ${pad(s.guests, 6)} ${pad(s.captures, 5)} ${pad(s.uploads, 5)} ` +
      `${pad(s.faceAnswers + s.qrAnswers, 6)} ${pad(s.deadlineEnded, 3)}(${pad(s.snapshotDeadlines, 2)}) ` +
      `${pad(s.qrLookups, 4)} ${pad(s.checkins, 4)} ${pad(s.signed, 3)} ` +
      `${pad((s.maxCaptureMs / 1000).toFixed(1) + 's', 6)} |     ${pad(m.arrived, 3)} ${pad(m.handed, 4)} ` +
      `${pad(m.duplicates, 3)} ${pad(m.reported, 3)} ${pad(m.reportFailures, 5)} ${pad(m.sendTimeouts, 3)} ${pad(sms.pending(), 4)} | ` +
      `${pad(mib.toFixed(1), 8)}`,
  );
}

// The day is over: nobody steps up, no new SMS; give what is under way time to finish.
const stretchesDuringDay = scanner.flagStretches();
scanner.stopGuests();
sms.stopArrivals();
await clock.tickAsync(DRAIN_MS);
const flags = scanner.flags();
const stretches = scanner.flagStretches();
const wallS = (performance.now() - wall) / 1000;
sms.stop();
scanner.dispose();
await clock.tickAsync(120_000);
const timersLeft = clock.countTimers();
const slowJournal = await runSlowJournalTrials({
  timers,
  clock,
  rnd: random(SEED + 2000),
  app: { createSmsRelay, createSmsStatusStore },
  trials: 200,
});
const store = await runStoreOrders({
  clock,
  root: fileURLToPath(new URL('..', import.meta.url)),
});
const queue = await runQueueOrders({
  clock,
  root: fileURLToPath(new URL('..', import.meta.url)),
});

const T = scanner.total;
const S = sms.total;
const perHour = rows.map((r) => r.s.captures);
const minPerHour = Math.min(...perHour);
const stuckSet = Object.entries(flags).filter(([, v]) => v);
const stuckLong = Object.entries(stretches).filter(([, ms]) => ms > STUCK_MS);
const stuck = new Set([...stuckSet, ...stuckLong].map(([f]) => f));
const duplicates = sms.duplicateIds();
const emptyHours = perHour.map((n, h) => [h, n]).filter(([, n]) => n === 0);
// Least-squares slope over the hourly readings after the first hour (start-up allocations).
const ys = heap.slice(1);
const xs = ys.map((_, i) => i + 1);
const mean = (a) => a.reduce((x, y) => x + y, 0) / a.length;
const [mx, my] = [mean(xs), mean(ys)];
const slope =
  ys.length > 1
    ? xs.reduce((acc, x, i) => acc + (x - mx) * (ys[i] - my), 0) /
      xs.reduce((acc, x) => acc + (x - mx) ** 2, 0)
    : 0;

console.log(
  '\ncolumns: capts = face captures started, uplds = face uploads sent, answrs = face and',
);
console.log(
  'QR answers handed to the controller, ddl = captures ended by a deadline (of which the',
);
console.log(
  'snapshot step), qr = QR lookups sent, ✓ = new arrivals checked in, sig = signed check-ins,',
);
console.log(
  'maxcap = longest capture; sms in = arrived, hand = handed to the SIM, dup = handed twice,',
);
console.log(
  'rep = results the service took, rfail = failed reports, tmo = sends ended by the deadline,',
);
console.log('pend = messages without a result at the end of the hour.');

console.log('\nscanner over the day:');
console.log(
  `  guests ${T.guests}, face batches ${T.batches}, captures ${T.captures}, uploads ${T.uploads}, ` +
    `face answers ${T.faceAnswers}, QR lookups ${T.qrLookups}, QR answers ${T.qrAnswers}, ` +
    `check-ins ${T.checkins}, signed ${T.signed}`,
);
console.log(
  `  injected: snapshots never settling ${T.snapshotStalls}, answer bodies stalled ${T.bodyStalls}`,
);
console.log(
  `  hostile answers (wrong-typed fields in face, QR and check-in successes): tried ${T.hostile}, ` +
    `refused ${T.hostileRefused}, the rest read with the bad fields dropped; pages blanked ${T.blanked}`,
);
console.log(
  `  saved by a deadline: captures ${T.deadlineEnded} (snapshot step ${T.snapshotDeadlines}, ` +
    `upload ${T.uploadTimeouts}), QR lookups ${T.qrTimeouts}, check-in calls ${T.checkinTimeouts}; ` +
    `longest capture ${(T.maxCaptureMs / 1000).toFixed(1)} s`,
);
console.log(
  `  longest stretch of each flag: ${Object.entries(stretches)
    .map(([f, ms]) => `${f} ${(ms / 1000).toFixed(1)} s`)
    .join(', ')} (during the day: ${Object.entries(stretchesDuringDay)
    .map(([f, ms]) => `${(ms / 1000).toFixed(1)} s`)
    .join(', ')})`,
);
console.log(
  `  flags ${DRAIN_MS / 60_000} min after the last guest: ${Object.entries(flags)
    .map(([f, v]) => `${f} ${v}`)
    .join(', ')}`,
);
const sz = scanner.sizes();
console.log(
  `  left over: temporary files ${scanner.liveFiles()}, recentGuests ${sz.recentGuests}, ` +
    `recentCodes ${sz.recentCodes}, log ${getLogLines().length} lines, timers after dispose ${timersLeft}`,
);
const an = scanner.anomalies;
console.log(
  `  route changes ${an.navigations.length}${an.navigations.length ? ` (${an.navigations.slice(0, 3).join(', ')})` : ''}, ` +
    `other errors ${an.otherErrors}${an.lastError ? ` (last: ${an.lastError})` : ''}, unexpected paths ${an.unexpectedPaths}`,
);

console.log('\nSMS relay over the day:');
const counted = sms.relayCounted();
console.log(
  `  arrived ${sms.messages()}, handed to the SIM ${S.handed} (send calls ${S.sendCalls}, ` +
    `never reporting ${S.neverSettled}, ended by the send deadline ${S.sendTimeouts}), duplicates ${S.duplicates}` +
    `${duplicates.length ? ` (ids ${duplicates.slice(0, 10).join(', ')})` : ''}`,
);
console.log(
  `  reported ${S.reported}, failed reports ${S.reportFailures}, reported again after a restart ` +
    `${S.reportedAgain}, restarts ${S.restarts} (mid-batch ${S.restartsMidBatch}, mid-send ${S.restartsMidSend}); relays counted sent ${counted.sent}, failed ${counted.failed}`,
);
console.log(
  `  slow journal: writes past the deadline ${S.journalSlow}, hand-overs stopped for it ` +
    `${S.handOversStopped}; duplicate SMS with a slow journal ${S.duplicates} (goal 0)`,
);
console.log(
  `  still pending ${sms.pending()} (${DRAIN_MS / 60_000} min after the last arrival); ` +
    `reported "sent" but never handed to the SIM ${sms.sentNotHanded()}`,
);

const J = slowJournal;
console.log('\nslow SMS journal (half the writes 5.5 to 15.5 s), no reports, killed, restarted:');
console.log(
  `  trials ${J.trials} (3 messages each), handed to the SIM ${J.handed}, duplicate SMS ` +
    `${J.duplicates} (goal 0); hand-overs stopped by the journal ${J.stopped}`,
);
console.log(
  `  reported failed ("interrupted": the disk showed a hand-over under way at the restart): ` +
    `handed ${J.failedHanded}, not handed ${J.failedNotHanded}; reported sent but never handed ` +
    `${J.sentNotHanded}, left without a result ${J.unreported}`,
);

console.log('\nsettings saves with a storage write landing late (5.5 to 30 s), then a restart:');
console.log(
  `  orders tried ${store.orders}, stores mixing two servers ${store.mixes}, lost tokens or ` +
    `addresses ${store.lost} (goal 0 and 0); saves that failed at their deadline ${store.failedSaves}`,
);

console.log('\noffline queue with a storage write landing late (5.5 to 30 s), then a restart:');
console.log(
  `  orders tried ${queue.orders}, writes landing out of order ${queue.outOfOrder}, items told ` +
    `"stored" lost ${queue.lost}, removed items back ${queue.back} (goal 0, 0 and 0); keeps ` +
    `answered "unsaved" at their deadline ${queue.unsaved}`,
);

console.log('\nheap (after gc, each simulated hour):');
console.log(
  `  first ${heap[0].toFixed(1)} MiB, last ${heap[heap.length - 1].toFixed(1)} MiB, ` +
    `max ${Math.max(...heap).toFixed(1)} MiB, slope ${slope >= 0 ? '+' : ''}${(slope * 1024).toFixed(0)} KiB/h (hours 1–${HOURS})`,
);
console.log(`wall time ${wallS.toFixed(1)} s for ${HOURS} simulated hours`);

const broken = [];
if (stuck.size) broken.push(`flags stuck: ${[...stuck].join(', ')}`);
if (emptyHours.length)
  broken.push(`hours without a capture: ${emptyHours.map(([h]) => h).join(', ')}`);
if (S.duplicates) broken.push(`SMS handed to the SIM twice: ${S.duplicates}`);
if (J.duplicates) broken.push(`SMS handed twice with a slow journal: ${J.duplicates}`);
if (store.mixes || store.lost)
  broken.push(`settings after late writes: ${store.mixes} mixes, ${store.lost} losses`);
if (queue.outOfOrder || queue.lost || queue.back)
  broken.push(
    `offline queue after late writes: ${queue.outOfOrder} out of order, ${queue.lost} lost, ${queue.back} back`,
  );
if (T.snapshotDeadlines !== T.snapshotStalls)
  broken.push(`snapshot stalls ${T.snapshotStalls} but snapshot deadlines ${T.snapshotDeadlines}`);
if (an.navigations.length) broken.push(`scanner left the screen ${an.navigations.length} times`);
if (T.blanked) broken.push(`pages blanked by a hostile answer: ${T.blanked}`);

console.log(
  `\nsoak ${HOURS}h: face captures ${T.captures} (min/h ${minPerHour}), stuck flags ${stuck.size}, ` +
    `duplicate SMS ${S.duplicates + J.duplicates}, late-write mixes ${store.mixes} and losses ` +
    `${store.lost}, heap start→end ${heap[0].toFixed(1)}→${heap[heap.length - 1].toFixed(1)} MiB`,
);
console.log(broken.length ? `NOT FLOWING: ${broken.join('; ')}` : 'everything kept flowing');
clock.uninstall();
process.exit(broken.length ? 1 : 0);
