// Scanner end to end in Chromium with a 30 fps fake camera: from a guest appearing in the camera
// picture to the result card, for several inputs, with the web face engine of this build and,
// in the same run and side by side, the earlier one (face-api's tiny detector and SSD stills,
// exported with EXPO_PUBLIC_FACE_ENGINE=face-api); the cost of running (CPU with nobody and with
// a guest in view, above the camera view alone) and the time from opening the scanner to the
// first card, for this tree ("after") and an earlier revision ("before", BENCH_BEFORE, 7302f29
// by default), which is also measured on one face input and the QR code. Prints figures,
// asserts nothing.
//   node bench/scanner-e2e.mjs [runs=5]
//   E2E_DIST / BENCH_OLD_DIST / BENCH_BEFORE_DIST use given exports (after / earlier engine /
//   before), else they are exported once and kept (bench/_builds.mjs);
//   BENCH_INPUTS=astro,QR runs only some inputs; BENCH_DUMP=folder keeps the uploaded crops;
//   BENCH_DETAIL=1 lists each appearance's cadence and the analyses that did not capture;
//   BENCH_CPU_S=20 seconds per CPU window; BENCH_FIRST_TRIES=5 tries of the first card;
//   BENCH_SKIP=cpu,first,latency leaves parts out.
//
// Each build runs all its inputs in one browser session on one clip: a warm-up, then every
// input's appearances, each after a blank picture (bench/_clip.mjs). "Appearing" is the capture
// time of the first video frame that is no longer the plain empty picture (seen in the page
// through requestVideoFrameCallback, its metadata.captureTime); "card" is the first DOM mutation
// that puts the result card in. The parts come from the camera layer's step times (cameraStats),
// the face request's resource timing and the card: cadence (appearance → the analysed frame was grabbed), analysis (→ its
// face batch reached the page), trigger (→ capture begun), capture (the one worker call:
// snapshot, still search and crop, → the crop back on the page), upload start (→ request sent),
// request, render (answer → card); the analysis's first stretch, the page grabbing the frame
// until the worker has it, and the worker's face detection on that frame are shown on their own,
// and so are the capture's time in the worker and its still search; "analysed frame → card" is
// all after the cadence; for a QR code: cadence, analysis (→ its texts reached the page), trigger
// (→ request sent). Main-thread tasks over 16 ms during captures come from a Chromium trace.
//
// CPU (bench/_cpu.mjs: every thread of the launched browser, from /proc, in % of one core) over
// BENCH_CPU_S after a few seconds of settling, with no probe in the page: the floor (a page of
// the same size showing the camera view alone), the kiosk's scanner with nobody in view (a grey
// picture with a little sensor-like grain) and with one guest standing still. The kiosk's share
// above the floor is split by cause: threads from /proc, the main thread parted as its tasks
// were in a short trace taken after the window (bench/_cpuParts.mjs); React commits are counted
// through a stand-in for React's devtools hook.
//
// First card: the kiosk on the event picker with the guest already in the camera picture, ~2 s
// there, then a tap on the event (a client-side move to the scanner): tap → first result card.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, openKiosk, serveStatic } from '../tests/e2e/harness.mjs';
import { FACES, KIOSK_CROP, makeCameraVideo } from '../tests/e2e/media.mjs';
import { decodeImage, loadFaceApi } from '../tests/service/faceMatcher.mjs';
import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../tests/service/index.mjs';
import { beforeBuild, engineBuilds } from './_builds.mjs';
import { FPS, alignAppearances, sessionClip } from './_clip.mjs';
import { cpuBetween, cpuSample, machineLoad } from './_cpu.mjs';
import {
  CAUSES,
  TASKS,
  causes,
  cameraViewAlone,
  mainThreadSplit,
  pageHooks,
} from './_cpuParts.mjs';

const started = Date.now();
const RUNS = Math.max(3, Number(process.argv[2]) || 5);
const CPU_MS = (Number(process.env.BENCH_CPU_S) || 20) * 1000;
const SETTLE_MS = 3000;
const TRACE_MS = 5000;
const FIRST_TRIES = Math.max(1, Number(process.env.BENCH_FIRST_TRIES) || 5);
const SKIP = (process.env.BENCH_SKIP || '').split(',').filter(Boolean);
const sleep = (t) => new Promise((r) => setTimeout(r, t));
// A face's card goes once it stood 2 s and the face has been gone 1.5 s (checked every 250 ms):
// the blank outlasts that, so the next appearance gets a card of its own. A QR text is looked
// up again only 4 s after its last lookup: its cycle is longer than that by the 200 ms scan step
// and a margin.
const FACE_BLANK_S = 2.2;
const FACE_SHOWN_S = 1.2;
const QR_BLANK_S = 3.1;
const QR_SHOWN_S = 1.2;
const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');

// Crops of the fixtures for two guests side by side, each 3:4 around the face.
const SIDE_CROP = {
  astronaut: { x: 83, y: 0, width: 270, height: 360 },
  hopper: { x: 66, y: 40, width: 384, height: 512 },
};
const shown = (scene) => ({ seconds: FACE_SHOWN_S, background: '#6b7280', ...scene });
const face = (name, scene) => ({ name, scene: shown(scene), blankS: FACE_BLANK_S, stepMs: 250 });
const ASTRONAUT = { photo: FACES.astronaut, crop: KIOSK_CROP.astronaut };
const INPUTS = [
  face('astronaut', ASTRONAUT),
  face('hopper', { photo: FACES.hopper, crop: KIOSK_CROP.hopper }),
  // The whole photo at 532 px: the face about 90 px wide, a guest further away.
  face('90 px face', { place: [{ photo: FACES.astronaut, x: 93, y: 105, width: 532 }] }),
  face('turned 25°', { photo: FACES.hopperTurned, crop: KIOSK_CROP.hopperTurned }),
  face('two faces', {
    place: [
      { photo: FACES.astronaut, crop: SIDE_CROP.astronaut, x: 10, y: 40, width: 300 },
      { photo: FACES.hopper, crop: SIDE_CROP.hopper, x: 330, y: 40, width: 300 },
    ],
  }),
  face('dim (×0.35)', { ...ASTRONAUT, dim: 0.35 }),
];
const QR_INPUT = {
  name: 'QR code',
  scene: {
    seconds: QR_SHOWN_S,
    background: '#e5e7eb',
    qr: { text: 'INV-EVT1-0001', size: 260, x: 190, y: 110 },
  },
  blankS: QR_BLANK_S,
  stepMs: 200,
};
const WARMUP = { scene: shown(ASTRONAUT), blankS: FACE_BLANK_S, cycles: 2 };
// The CPU scenes, each a short clip Chromium loops.
const EMPTY_SCENE = { seconds: 4, background: '#6b7280', noise: 4 };
const GUEST_SCENE = { ...ASTRONAUT, seconds: 4 };

// Runs in the page: records appearances, cards, scan requests and long tasks.
function installProbes() {
  const bench = { appear: [], cards: [], requests: [], longTasks: [] };
  window.__bench = bench;
  const video = document.querySelector('video[data-testid="camera-video"]');
  const g = new OffscreenCanvas(16, 12).getContext('2d', { willReadFrequently: true });
  let showing = null; // the first frame only tells what is on show already
  const onFrame = (now, metadata) => {
    if (video.videoWidth) {
      g.drawImage(video, 0, 0, 16, 12);
      const d = g.getImageData(0, 0, 16, 12).data;
      let sum = 0;
      let sq = 0;
      for (let i = 0; i < d.length; i += 4) {
        const y = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
        sum += y;
        sq += y * y;
      }
      const n = d.length / 4;
      const shows = sq / n - (sum / n) ** 2 > 20; // the empty picture is one flat grey
      // When the camera took the frame, where Chromium says: the worker may read the camera's
      // track itself and have the frame before the page shows it.
      const taken = metadata?.captureTime > 0 ? metadata.captureTime : now;
      if (shows && showing === false) bench.appear.push(taken);
      showing = shows;
    }
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  let had = false;
  new MutationObserver(() => {
    const has = document.querySelector('[data-testid="result-card"]') !== null;
    if (has && !had) bench.cards.push(performance.now());
    had = has;
  }).observe(document.body, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const path = new URL(e.name).pathname;
      if (/\/(face|qr)$/.test(path))
        bench.requests.push({ start: e.startTime, end: e.responseEnd });
    }
  }).observe({ type: 'resource', buffered: true });
  // Only tasks of 50 ms and more reach this observer; the trace catches the shorter ones.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask' });
}

/** Main-thread tasks of a Chromium trace in page time (ms), anchored by the mark `anchor`. */
function mainTasks(trace, anchorAt) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const mark = events.find((e) => e.name === 'bench-anchor');
  if (!mark) return [];
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const offset = mark.ts / 1000 - anchorAt;
  const tasks = events
    .filter((e) => e.ph === 'X' && TASKS.has(e.name) && main.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  // The outermost ones only: the two names nest when both are traced.
  let end = -Infinity;
  return tasks
    .filter((e) => {
      if (e.ts < end) return false;
      end = e.ts + e.dur;
      return true;
    })
    .map((e) => ({ start: e.ts / 1000 - offset, ms: e.dur / 1000 }));
}

function pairUp({ appear, cards, requests }, steps) {
  const of = (name) => steps.filter((s) => s.step === name);
  const frames = of('frame');
  const batches = of('faces');
  const codes = of('codes');
  const captures = of('capture');
  const out = [];
  for (let i = 0; i < appear.length; i++) {
    const a = appear[i];
    const next = appear[i + 1] ?? Infinity;
    const card = cards.find((c) => c > a && c < next);
    if (card === undefined) {
      out.push({ card: false });
      continue;
    }
    const req = requests.filter((r) => r.start >= a && r.end <= card).at(-1);
    const capture = captures.filter((s) => s.start >= a && s.end <= card).at(-1);
    if (!capture) {
      // A QR code: the texts that led to the request, and the frame they came from.
      const code = codes.filter((c) => c.start >= a && (!req || c.start <= req.start)).at(-1);
      const frame = code && frames.find((f) => f.start <= code.start && f.end >= code.start);
      out.push({
        card: true,
        total: card - a,
        cadence: frame && frame.start - a,
        analysis: frame && code.start - frame.start,
        trigger: code && req && req.start - code.start,
        request: req && req.end - req.start,
        render: req && card - req.end,
      });
      continue;
    }
    const batch = batches.filter((b) => b.start >= a && b.start <= capture.start).at(-1);
    const frame = batch && frames.find((f) => f.start <= batch.start && f.end >= batch.start);
    const at = {
      trigger: batch?.start,
      capture: capture.start,
      'upload start': capture.end,
      request: req?.start,
      render: req?.end,
    };
    // The face analyses of this appearance before the one that captured: why it waited.
    const before = frames.filter(
      (f) => f.workerMs !== undefined && f.start >= a && frame && f.start < frame.start,
    );
    const earlier = before.map((f) => {
      const b = batches.find((x) => x.start >= f.start && x.start <= f.end);
      return b ? `face ${b.faceWidth?.toFixed(0)} px` : 'no face';
    });
    out.push({
      card: true,
      at,
      earlier,
      window: [batch?.start ?? capture.start, card],
      faceWidth: batch?.faceWidth,
      total: card - a,
      fromFrame: frame && card - frame.start,
      cadence: frame && frame.start - a,
      analysis: frame && batch.start - frame.start,
      handover: frame?.received === undefined ? undefined : frame.received - frame.start,
      detection: frame?.workerMs,
      trigger: batch && capture.start - batch.start,
      capture: capture.end - capture.start,
      inWorker: capture.workerMs,
      stillSearch: capture.stillMs,
      'upload start': req && req.start - capture.end,
      request: req && req.end - req.start,
      render: req && card - req.end,
    });
  }
  return out;
}

const pct = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const clean = (values) =>
  values.filter((v) => v !== undefined && Number.isFinite(v)).sort((x, y) => x - y);
const median = (values) => {
  const s = clean(values);
  return s.length ? pct(s, 50) : undefined;
};
const p95 = (values) => {
  const s = clean(values);
  return s.length ? pct(s, 95) : undefined;
};
const ms = (v) => (v === undefined ? '-' : v.toFixed(v < 10 ? 1 : 0));

/**
 * Share of the crop's width and height that SSD's face box covers, per uploaded crop. The crop
 * is read in the middle of a grey picture twice its size: on a face that fills the picture, SSD's
 * box jumps by a quarter between near-identical crops.
 */
async function cropShares(images) {
  const faceapi = await loadFaceApi();
  const shares = [];
  for (const bytes of images) {
    const { width, height, rgb } = decodeImage(bytes);
    const W = width * 2;
    const H = height * 2;
    const ox = Math.floor(width / 2);
    const oy = Math.floor(height / 2);
    const padded = new Uint8Array(W * H * 3).fill(128);
    for (let y = 0; y < height; y++)
      padded.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), ((y + oy) * W + ox) * 3);
    const input = faceapi.tf.tensor3d(padded, [H, W, 3], 'int32');
    try {
      const found = await faceapi.detectAllFaces(
        input,
        new faceapi.SsdMobilenetv1Options({ minConfidence: 0.3 }),
      );
      const box = found.sort((a, b) => b.box.area - a.box.area)[0]?.box;
      shares.push(box ? { w: box.width / width, h: box.height / height } : null);
    } finally {
      input.dispose();
    }
  }
  return shares;
}

// Uploaded face crops, with when they came (this process's clock).
let uploads = [];

/** All `inputs` in one browser session on one clip; per input: its appearances and figures. */
async function measureSession(dist, inputs, opts) {
  const clip = await sessionClip(
    inputs.map((i) => ({ ...i, runs: RUNS })),
    WARMUP,
  );
  const server = await serveStatic(dist);
  const browser = await launchBrowser({ video: clip.file });
  uploads = [];
  try {
    const page = await openKiosk(browser, server.url, { ...opts, path: '/scanner' });
    await page.locator('video[data-testid="camera-video"]').waitFor();
    await page.waitForFunction(() => window.__orvantaTest?.cameraStats?.().engine, null, {
      timeout: 60000,
    });
    await page.evaluate(installProbes);
    const sent = Date.now();
    const pageNow = await page.evaluate(() => performance.now());
    const nodeMinusPage = (sent + Date.now()) / 2 - pageNow;
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    const anchorAt = await page.evaluate(() => performance.mark('bench-anchor').startTime);
    // The layer keeps its latest 500 steps (about 40 s here): gathered as they come.
    await page.evaluate(() => {
      window.__benchSteps = [];
      window.__benchLast = null;
    });
    const gather = () =>
      page.evaluate(() => {
        const steps = window.__orvantaTest.cameraStats().steps;
        const from = window.__benchLast ? steps.indexOf(window.__benchLast) + 1 : 0;
        window.__benchSteps.push(...steps.slice(from));
        window.__benchLast = steps.at(-1) ?? window.__benchLast;
      });
    // Until the last appearance's cycle is over, by the schedule lined up with what was seen.
    const last = clip.schedule.at(-1);
    const lastCycleMs = (inputs.at(-1).scene.seconds + inputs.at(-1).blankS) * 1000;
    const deadline = Date.now() + clip.durationMs + 20000;
    for (;;) {
      await sleep(2000);
      await gather();
      const { now, appear } = await page.evaluate(() => ({
        now: performance.now(),
        appear: window.__bench.appear,
      }));
      const ref = alignAppearances(clip.schedule, appear)
        .filter((a) => a.seen !== undefined)
        .at(-1);
      if (ref && now > ref.seen + (last.atMs - ref.atMs) + lastCycleMs) break;
      if (Date.now() > deadline) break;
    }
    const tasks = mainTasks(await browser.stopTracing(), anchorAt);
    await gather();
    const data = await page.evaluate(() => {
      const stats = window.__orvantaTest.cameraStats();
      return {
        bench: window.__bench,
        steps: window.__benchSteps,
        qrMs: stats.qrMs,
        stillMs: stats.stillMs,
        engine: stats.engine,
      };
    });
    const aligned = alignAppearances(clip.schedule, data.bench.appear);
    const allPairs = pairUp(data.bench, data.steps);
    const out = new Map();
    for (const input of inputs) {
      const mine = aligned.filter((a) => a.name === input.name);
      const pairs = mine.map((a) =>
        a.seen === undefined ? { card: false } : allPairs[data.bench.appear.indexOf(a.seen)],
      );
      const shownMs = input.scene.seconds * 1000;
      const onShow = (t) =>
        mine.some((a) => a.seen !== undefined && t >= a.seen && t < a.seen + shownMs);
      const seen = mine.filter((a) => a.seen !== undefined).map((a) => a.seen);
      const from = Math.min(...seen) + nodeMinusPage;
      const to = Math.max(...seen) + shownMs + input.blankS * 1000 + nodeMinusPage;
      const inCapture = (t) =>
        pairs.some((p) => p.window && t.start < p.window[1] && t.start + t.ms > p.window[0]);
      const captureTasks = tasks.filter(inCapture);
      // Which part of the capture each long task began in.
      const partOf = (t) => {
        const p = pairs.find(
          (q) => q.window && t.start < q.window[1] && t.start + t.ms > q.window[0],
        );
        const steps = Object.entries(p.at).filter(([, v]) => v !== undefined && v <= t.start);
        return steps.at(-1)?.[0] ?? 'before the batch';
      };
      out.set(input.name, {
        pairs,
        appearances: mine.length,
        faceMs: data.steps
          .filter((s) => s.step === 'frame' && s.workerMs !== undefined && onShow(s.start))
          .map((s) => s.workerMs),
        qrMs: data.qrMs,
        stillMs: data.stillMs,
        engine: data.engine,
        uploads: uploads.filter((u) => u.at >= from && u.at <= to).map((u) => u.bytes),
        longestCaptureTask: Math.max(0, ...captureTasks.map((t) => t.ms)),
        captureTasksOver16: captureTasks.filter((t) => t.ms > 16).length,
        longParts: captureTasks
          .filter((t) => t.ms > 16)
          .map((t) => `${partOf(t)} ${t.ms.toFixed(0)}`),
        longTasks50: data.bench.longTasks.filter(
          (t) => t.start >= from - nodeMinusPage && t.start <= to - nodeMinusPage,
        ).length,
      });
    }
    return out;
  } finally {
    await browser.close().catch(() => {});
    await server.close();
    clip.cleanup();
  }
}

/**
 * CPU of the whole browser over CPU_MS after SETTLE_MS, then a short trace of the main thread;
 * nothing of ours runs in the page in between but the commit count.
 */
async function cpuWindow(browser, page) {
  await sleep(SETTLE_MS);
  const c0 = await page.evaluate(() => window.__benchCommits);
  const a = cpuSample();
  await sleep(CPU_MS);
  const b = cpuSample();
  const c1 = await page.evaluate(() => window.__benchCommits);
  const cpu = cpuBetween(a, b);
  await page.evaluate(() => {
    window.__benchMark = true;
  });
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await sleep(TRACE_MS);
  const split = mainThreadSplit(await browser.stopTracing());
  await page.evaluate(() => {
    window.__benchMark = false;
  });
  return {
    cpu,
    commits: c1 - c0,
    commitsSinceLoad: c1,
    commitsPerS: (c1 - c0) / cpu.seconds,
    split,
  };
}

async function floorWindow(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    permissions: ['camera'],
  });
  try {
    await context.addInitScript(pageHooks);
    const page = await context.newPage();
    await page.goto(`${url}/__blank`);
    const size = await page.evaluate(cameraViewAlone);
    return { ...(await cpuWindow(browser, page)), size };
  } finally {
    await context.close();
  }
}

async function kioskWindow(browser, url, opts) {
  const page = await openKiosk(browser, url, { ...opts, path: '/scanner', initScript: pageHooks });
  try {
    await page.locator('video[data-testid="camera-video"]').waitFor();
    await page.waitForFunction(() => window.__orvantaTest?.cameraStats?.().engine, null, {
      timeout: 60000,
    });
    return await cpuWindow(browser, page);
  } finally {
    await page.context().close();
  }
}

/** Event picker with the guest in view, ~2 s, tap the event: tap → first card, engine ready. */
async function firstCard(browser, url, opts) {
  const page = await openKiosk(browser, url, { ...opts, path: '/events', initScript: pageHooks });
  try {
    const row = page.locator(`[data-testid="event-${EVENT.public_id}"]`);
    await row.waitFor({ timeout: 20000 });
    await sleep(2000);
    await page.evaluate(() => {
      const b = {};
      window.__first = b;
      const engine = () => Boolean(window.__orvantaTest?.cameraStats?.().engine);
      document.addEventListener(
        'pointerdown',
        () => {
          if (b.tap !== undefined) return;
          b.tap = performance.now();
          b.readyAtTap = engine();
          const poll = setInterval(() => {
            if (b.engine === undefined && engine()) b.engine = performance.now();
            if (b.engine !== undefined || performance.now() - b.tap > 20000) clearInterval(poll);
          }, 10);
        },
        true,
      );
      new MutationObserver(() => {
        if (b.card === undefined && document.querySelector('[data-testid="result-card"]'))
          b.card = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await row.click();
    await page.waitForFunction(() => window.__first.card !== undefined, null, {
      timeout: 20000,
      polling: 100,
    });
    const b = await page.evaluate(() => window.__first);
    return {
      card: b.card - b.tap,
      engine: b.readyAtTap ? 0 : b.engine === undefined ? undefined : b.engine - b.tap,
    };
  } catch (e) {
    return { error: String(e.message).split('\n')[0] };
  } finally {
    await page.context().close();
  }
}

const PARTS = ['cadence', 'analysis', 'trigger', 'capture', 'upload start', 'request', 'render'];

/** One input's table: `columns` is `[{ label, r }]`, the ratio is the first over the second. */
function report(name, columns) {
  const cell = (v) => `${ms(v.m)} / ${ms(v.p)}`.padStart(13);
  const row = (label, values) => {
    const [a, b] = values;
    const ratio = b && a.m !== undefined && b.m ? (a.m / b.m).toFixed(2) : '-';
    console.log(`  ${label.padEnd(24)} ${values.map(cell).join('   ')}   ${ratio.padStart(5)}`);
  };
  const of = (r, key) => ({
    m: median(r.pairs.map((p) => p[key])),
    p: p95(r.pairs.map((p) => p[key])),
  });
  const all = (key) => columns.map(({ r }) => of(r, key));
  const now = columns[0].r;
  const cards = (r) => `${r.pairs.filter((p) => p.card).length}/${r.appearances}`;
  const width = median(now.pairs.map((p) => p.faceWidth));
  console.log(
    `\n${name}${width ? ` (face ${width.toFixed(0)} px in the 640×480 frame)` : ''}: cards ${columns.map(({ label, r }) => `${cards(r)} ${label}`).join(', ')}`,
  );
  const engine = (e) =>
    e
      ? `${e.backend}, ${e.threads} thread(s)${e.simd ? ', SIMD' : ''}${e.planned === undefined ? '' : e.planned ? ', planned graphs' : ', tfjs executor'}`
      : '-';
  console.log(`  engines: ${columns.map(({ r }) => engine(r.engine)).join(' | ')}`);
  console.log(
    `  ${'median / p95, ms'.padEnd(24)} ${columns.map(({ label }) => label.padStart(13)).join('   ')}   ratio`,
  );
  row('appearance → card', all('total'));
  if (of(now, 'fromFrame').m !== undefined) row('analysed frame → card', all('fromFrame'));
  for (const part of PARTS) {
    row(`  ${part}`, all(part));
    // The analysis begins with the page grabbing the frame and handing it to the worker.
    if (part === 'analysis' && of(now, 'handover').m !== undefined) {
      row('      to the worker', all('handover'));
      row('      face detection', all('detection'));
    }
    if (part === 'capture' && of(now, 'inWorker').m !== undefined) {
      row('      in the worker', all('inWorker'));
      row('      still search', all('stillSearch'));
    }
  }
  const cost = (key) => columns.map(({ r }) => ({ m: median(r[key]), p: p95(r[key]) }));
  if (name !== QR_INPUT.name && now.faceMs.length) row('per analysed frame', cost('faceMs'));
  if (name !== QR_INPUT.name && now.stillMs.length)
    row('still detection (worker)', cost('stillMs'));
  if (name === QR_INPUT.name && now.qrMs.length) row('QR decode per frame', cost('qrMs'));
  const kib = (r) => median(r.uploads.map((u) => u.length / 1024));
  if (now.uploads.length)
    console.log(
      `  upload size (median)     ${columns.map(({ r }) => `${kib(r)?.toFixed(1)} KiB`.padStart(13)).join('   ')}`,
    );
  console.log(
    `  main thread during captures, longest task (tasks over 16 ms; tasks ≥ 50 ms seen): ${columns
      .map(
        ({ label, r }) =>
          `${label} ${ms(r.longestCaptureTask)} ms (${r.captureTasksOver16}; ${r.longTasks50})`,
      )
      .join(', ')}`,
  );
  if (now.longParts.length)
    console.log(`    over 16 ms, by the part they began in: ${now.longParts.join(', ')} ms`);
  // BENCH_DETAIL=1: each appearance's cadence and the analyses before the capturing one.
  if (process.env.BENCH_DETAIL) {
    for (const { label, r } of columns) {
      const lines = r.pairs
        .filter((p) => p.card)
        .map((p) => `${ms(p.cadence)}${p.earlier?.length ? ` after ${p.earlier.join(', ')}` : ''}`);
      console.log(`    cadence, ${label}: ${lines.join('; ')}`);
    }
  }
}

const pc = (v) => (v === undefined || !Number.isFinite(v) ? '-' : `${v.toFixed(1)} %`);

/** The CPU windows, each build's column side by side. */
function reportCpu(floor, windows) {
  const labels = Object.keys(windows);
  const scenes = ['idle', 'guest'];
  console.log(
    `\nCPU, % of one core, whole browser over ${(CPU_MS / 1000).toFixed(0)} s (after ${SETTLE_MS / 1000} s of settling); floor = the camera view alone: ${pc(floor.cpu.total)} (${floor.size})`,
  );
  const col = (v) => String(v).padStart(14);
  const head = scenes.flatMap((s) => labels.map((l) => `${s} ${l}`));
  console.log(`  ${''.padEnd(30)} ${head.map(col).join('')}`);
  const line = (label, get) =>
    console.log(
      `  ${label.padEnd(30)} ${scenes.flatMap((s) => labels.map((l) => col(get(windows[l][s])))).join('')}`,
    );
  line('total', (w) => pc(w.cpu.total));
  line('above the floor', (w) => pc(w.cpu.total - floor.cpu.total));
  line('React commits per second', (w) =>
    w.commitsSinceLoad > 0 ? w.commitsPerS.toFixed(1) : '? (hook saw none)',
  );
  console.log('  above the floor, by cause:');
  for (const cause of CAUSES)
    line(`    ${cause}`, (w) => pc(causes(w.cpu, floor.cpu, w.split)[cause]));
  const traced = (w) => {
    const t = Object.values(w.split.ms).reduce((a, b) => a + b, 0);
    return `${((t / 1000 / Math.max(w.split.seconds, 0.001)) * 100).toFixed(1)} %`;
  };
  line('  main thread in the trace', traced);
  console.log(
    `  ${'threads (top entries)'.padEnd(30)} ${'floor'.padStart(14)}${head.map(col).join('')}`,
  );
  const names = new Map();
  for (const w of [floor, ...labels.flatMap((l) => scenes.map((s) => windows[l][s]))])
    for (const p of w.cpu.parts.slice(0, 8)) names.set(p.name, (names.get(p.name) ?? 0) + p.pct);
  const top = [...names]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([n]) => n);
  const get = (w, n) => w.cpu.parts.find((p) => p.name === n)?.pct;
  for (const n of top)
    console.log(
      `    ${n.slice(0, 28).padEnd(28)} ${col(pc(get(floor, n)))}${scenes.flatMap((s) => labels.map((l) => col(pc(get(windows[l][s], n))))).join('')}`,
    );
}

const load0 = machineLoad();
console.log(`machine: ${load0.cores} cores, load ${load0.load1} (1 min) at the start`);
const [{ dist: afterDist }, { dist: earlierDist }] = engineBuilds();
const beforeDist = beforeBuild();
const buildsAt = Date.now();
console.log(`exports ready in ${((buildsAt - started) / 1000).toFixed(1)} s`);

const service = await startTestService({
  faceMatcher: async (bytes) => {
    uploads.push({ at: Date.now(), bytes: Buffer.from(bytes) });
    return { guest_ref: 'gr-1', score: 0.9 };
  },
});
const opts = {
  settings: { baseUrl: service.baseUrl, event: EVENT, delaySec: 0 },
  deviceToken: DEFAULT_DEVICE_TOKEN,
};
const sides = [
  { label: 'after', dist: afterDist },
  ...(beforeDist ? [{ label: 'before', dist: beforeDist }] : []),
];
const servers = new Map();
for (const s of sides) servers.set(s.label, await serveStatic(s.dist));
const url = (label) => servers.get(label).url;

// BENCH_INPUTS=astro,QR runs only the inputs whose names contain one of the words.
const only = (process.env.BENCH_INPUTS || '').split(',').filter(Boolean);
const chosen = [...INPUTS, QR_INPUT].filter(
  (i) => only.length === 0 || only.some((w) => i.name.includes(w)),
);
// The earlier revision runs one face input and the QR code.
const beforeInputs = chosen.filter((i) => i === INPUTS[0] || i === QR_INPUT);

let floor;
const windows = {};
const first = {};
const latency = {};
const timeline = [];
const mark = (what) => {
  timeline.push(`${what} ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`  … ${timeline.at(-1)}`);
};
try {
  if (!SKIP.includes('cpu')) {
    const empty = await makeCameraVideo([EMPTY_SCENE], { fps: FPS, format: 'mjpeg' });
    const browser = await launchBrowser({ video: empty.file });
    try {
      floor = await floorWindow(browser, url('after'));
      for (const s of sides)
        windows[s.label] = { idle: await kioskWindow(browser, url(s.label), opts) };
    } finally {
      await browser.close().catch(() => {});
      empty.cleanup();
    }
    mark('cpu with nobody in view');
  }
  if (!SKIP.includes('cpu') || !SKIP.includes('first')) {
    const guest = await makeCameraVideo([GUEST_SCENE], { fps: FPS, format: 'mjpeg' });
    const browser = await launchBrowser({ video: guest.file });
    try {
      if (!SKIP.includes('cpu')) {
        for (const s of sides)
          windows[s.label].guest = await kioskWindow(browser, url(s.label), opts);
        mark('cpu with a guest');
      }
      if (!SKIP.includes('first')) {
        for (let k = 0; k < FIRST_TRIES; k++)
          for (const s of sides)
            (first[s.label] ??= []).push(await firstCard(browser, url(s.label), opts));
        mark('first card');
      }
    } finally {
      await browser.close().catch(() => {});
      guest.cleanup();
    }
  }
  if (!SKIP.includes('latency')) {
    latency.after = await measureSession(afterDist, chosen, opts);
    mark('after, all inputs');
    latency.earlier = await measureSession(earlierDist, chosen, opts);
    mark('earlier engine, all inputs');
    if (beforeDist && beforeInputs.length) {
      latency.before = await measureSession(beforeDist, beforeInputs, opts);
      mark('before, astronaut and QR');
    }
  }
} finally {
  for (const s of servers.values()) await s.close();
  await service.close();
}

if (floor) reportCpu(floor, windows);

const firstOf = (label, key) => median((first[label] ?? []).map((t) => t[key]));
if (Object.keys(first).length) {
  console.log(
    `\nfirst card: event picker (~2 s, guest in view) → tap → first result card, ${FIRST_TRIES} tries`,
  );
  for (const s of sides) {
    const tries = first[s.label];
    const shown = tries.map((t) => (t.error ? 'failed' : ms(t.card))).join(', ');
    const engine = tries.map((t) => (t.engine === 0 ? 'at tap' : ms(t.engine))).join(', ');
    console.log(
      `  ${s.label.padEnd(7)} median ${ms(firstOf(s.label, 'card'))} ms (${shown}); face engine ready: ${engine} ms after the tap`,
    );
    for (const t of tries.filter((x) => x.error)) console.log(`    ${t.error}`);
  }
}

const columnsFor = (name) =>
  [
    ['this engine', latency.after],
    ['earlier', latency.earlier],
    ['before', latency.before],
  ]
    .filter(([, r]) => r?.has(name))
    .map(([label, r]) => ({ label, r: r.get(name) }));
if (latency.after) {
  console.log(
    `\nscanner end to end, ${RUNS} appearances per input and build (after a warm-up), ${FPS} fps camera`,
  );
  for (const input of chosen) report(input.name, columnsFor(input.name));
  // BENCH_DUMP=folder keeps the uploaded crops for a look.
  const dump = process.env.BENCH_DUMP;
  if (dump) {
    mkdirSync(dump, { recursive: true });
    for (const input of chosen)
      for (const { label, r } of columnsFor(input.name))
        r.uploads.forEach((bytes, k) =>
          writeFileSync(
            join(dump, `${input.name.replace(/\W+/g, '_')}-${label.replace(/\W+/g, '_')}-${k}.jpg`),
            bytes,
          ),
        );
  }
  console.log(
    '\ncrop: share of the crop that SSD reads as the face (width × height), this engine vs earlier',
  );
  for (const input of chosen.filter((i) => i !== QR_INPUT)) {
    const [now, old] = await Promise.all(
      [latency.after, latency.earlier].map((r) => cropShares(r.get(input.name).uploads)),
    );
    const mean = (list, k) => {
      const got = list.filter(Boolean);
      return got.length ? got.reduce((n, s) => n + s[k], 0) / got.length : undefined;
    };
    const diff = (k) => {
      const a = mean(now, k);
      const b = mean(old, k);
      return a && b
        ? `${(a * 100).toFixed(1)} % vs ${(b * 100).toFixed(1)} % (${(((a - b) / b) * 100).toFixed(1)} %)`
        : '-';
    };
    const missed = now.filter((s) => !s).length;
    console.log(
      `  ${input.name.padEnd(14)} width ${diff('w')}, height ${diff('h')}${missed ? `, ${missed} crop(s) without a face` : ''}`,
    );
  }
}

// The summary: after against before.
const faceNames = (r) => (r ? chosen.filter((i) => i !== QR_INPUT && r.has(i.name)) : []);
const figures = (label) => {
  const r = latency[label];
  const faces = faceNames(r);
  const worst = faces.length
    ? Math.max(...faces.map((i) => median(r.get(i.name).pairs.map((p) => p.total)) ?? Infinity))
    : undefined;
  const w = windows[label];
  return {
    worst,
    frameFace: faces.length ? median(faces.flatMap((i) => r.get(i.name).faceMs)) : undefined,
    fromFrame: faces.length
      ? median(faces.flatMap((i) => r.get(i.name).pairs.map((p) => p.fromFrame)))
      : undefined,
    qr: r?.has(QR_INPUT.name) ? median(r.get(QR_INPUT.name).pairs.map((p) => p.total)) : undefined,
    idle: w?.idle && w.idle.cpu.total - floor.cpu.total,
    guest: w?.guest && w.guest.cpu.total - floor.cpu.total,
    floor: floor?.cpu.total,
    first: firstOf(label, 'card'),
    engine: firstOf(label, 'engine'),
  };
};
const after = figures('after');
const before = beforeDist ? figures('before') : null;
const load1 = machineLoad();
console.log(`\nsummary (cpu: % of one core; idle/guest: the kiosk's share above the floor)`);
console.log(`  ${''.padEnd(44)} ${'before'.padStart(10)} ${'after'.padStart(10)}`);
const sum = (label, key, unit) => {
  const f = (v) =>
    v === undefined || !Number.isFinite(v) ? '-' : `${unit === '%' ? v.toFixed(1) : ms(v)} ${unit}`;
  console.log(
    `  ${label.padEnd(44)} ${f(before?.[key]).padStart(10)} ${f(after[key]).padStart(10)}`,
  );
};
sum(`face→card (worst median${before ? '; before: astronaut' : ''})`, 'worst', 'ms');
sum('analysed frame → card (median)', 'fromFrame', 'ms');
sum('frame face (median)', 'frameFace', 'ms');
sum('QR→card (median)', 'qr', 'ms');
sum('idle cpu above the floor', 'idle', '%');
sum('guest cpu above the floor', 'guest', '%');
sum('floor (camera view alone)', 'floor', '%');
sum('first card (median)', 'first', 'ms');
sum('  face engine ready (median; 0: at the tap)', 'engine', 'ms');
console.log(
  `  machine: ${load0.cores} cores, load ${load0.load1} at the start, ${load1.load1} at the end; ` +
    `${((Date.now() - started) / 1000).toFixed(0)} s in all (${timeline.join(', ')})`,
);
const pcDoor = (v) => (v === undefined || !Number.isFinite(v) ? '-' : v.toFixed(1));
console.log(
  `\ndoor: face→card ${ms(after.worst)} ms, frame face ${ms(after.frameFace)} ms, QR→card ${ms(after.qr)} ms, idle cpu ${pcDoor(after.idle)} %, guest cpu ${pcDoor(after.guest)} %`,
);
