// Scanner end to end in Chromium with a 30 fps fake camera: from a guest appearing in the camera
// picture to the result card, for several inputs, with the web face engine of this build and,
// in the same run and side by side, the earlier one (face-api's tiny detector and SSD stills,
// exported with EXPO_PUBLIC_FACE_ENGINE=face-api). Prints figures, asserts nothing.
//   node bench/scanner-e2e.mjs [runs=8]
//   E2E_DIST / BENCH_OLD_DIST reuse exported builds (this engine's / the earlier one's);
//   BENCH_INPUTS=astro,QR runs only some inputs; BENCH_DUMP=folder keeps the uploaded crops;
//   BENCH_DETAIL=1 lists each appearance's cadence and the analyses that did not capture.
//
// "Appearing" is the first displayed video frame that is no longer the plain empty picture
// (seen in the page through requestVideoFrameCallback); "card" is the first DOM mutation that
// puts the result card in. The parts come from the camera layer's step times (cameraStats),
// the face request's resource timing and the card: cadence (appearance → the analysed frame
// was grabbed), analysis (→ its face batch reached the page), trigger (→ capture begun),
// capture (the one worker call: snapshot, still search and crop, → the crop back on the page),
// upload start (→ request sent), request, render (answer → card); the analysis's first stretch,
// the page grabbing the frame until the worker has it, and the worker's face detection on that
// frame are shown on their own, and so are the capture's time in the worker and its still search;
// "analysed frame → card" is all after the cadence;
// for a QR code: cadence, analysis (→ its texts reached the page), trigger (→ request sent).
// Main-thread tasks over 16 ms during captures come from a Chromium trace.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, openKiosk, serveStatic, waitForPath } from '../tests/e2e/harness.mjs';
import { FACES, KIOSK_CROP, makeCameraVideo } from '../tests/e2e/media.mjs';
import { decodeImage, loadFaceApi } from '../tests/service/faceMatcher.mjs';
import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../tests/service/index.mjs';
import { engineBuilds } from './_builds.mjs';

const RUNS = Math.max(3, Number(process.argv[2]) || 8);
const FPS = 30;
// Cycles of about 7 s: a blank picture, then the input for 3 s. Faces are analysed every 250 ms
// and QR codes every 200 ms, but the phase at which an appearance meets them turned out to be
// tied to the cycle before it: with equal cycles it stayed within one frame over a whole run
// for some inputs. So the blanks differ by whole frames, 0 to 7 in an order that spreads them,
// and 8 appearances meet every phase of an 8-frame analysis step once, whatever it is tied to.
const BLANK_EXTRA = [0, 5, 2, 7, 4, 1, 6, 3];
const BLANK_S = 119 / FPS;
const SHOWN_S = 90 / FPS;
const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');

// Crops of the fixtures for two guests side by side, each 3:4 around the face.
const SIDE_CROP = {
  astronaut: { x: 83, y: 0, width: 270, height: 360 },
  hopper: { x: 66, y: 40, width: 384, height: 512 },
};
const blank = (i) => ({
  seconds: BLANK_S + BLANK_EXTRA[i % BLANK_EXTRA.length] / FPS,
  background: '#4b5563',
});
const shown = (scene) => ({ seconds: SHOWN_S, background: '#6b7280', ...scene });
const INPUTS = [
  { name: 'astronaut', scene: shown({ photo: FACES.astronaut, crop: KIOSK_CROP.astronaut }) },
  { name: 'hopper', scene: shown({ photo: FACES.hopper, crop: KIOSK_CROP.hopper }) },
  {
    // The whole photo at 532 px: the face about 90 px wide, a guest further away.
    name: '90 px face',
    scene: shown({ place: [{ photo: FACES.astronaut, x: 93, y: 105, width: 532 }] }),
  },
  {
    name: 'turned 25°',
    scene: shown({ photo: FACES.hopperTurned, crop: KIOSK_CROP.hopperTurned }),
  },
  {
    name: 'two faces',
    scene: shown({
      place: [
        { photo: FACES.astronaut, crop: SIDE_CROP.astronaut, x: 10, y: 40, width: 300 },
        { photo: FACES.hopper, crop: SIDE_CROP.hopper, x: 330, y: 40, width: 300 },
      ],
    }),
  },
  {
    name: 'dim (×0.35)',
    scene: shown({ photo: FACES.astronaut, crop: KIOSK_CROP.astronaut, dim: 0.35 }),
  },
];
const QR_INPUT = {
  name: 'QR code',
  scene: {
    seconds: SHOWN_S,
    background: '#e5e7eb',
    qr: { text: 'INV-EVT1-0001', size: 260, x: 190, y: 110 },
  },
};

// Runs in the page: records appearances, cards, scan requests and long tasks.
function installProbes() {
  const bench = { appear: [], cards: [], requests: [], longTasks: [] };
  window.__bench = bench;
  const video = document.querySelector('video[data-testid="camera-video"]');
  const g = new OffscreenCanvas(16, 12).getContext('2d', { willReadFrequently: true });
  let showing = false;
  const onFrame = (now) => {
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
      if (shows && !showing) bench.appear.push(now);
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
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        main.has(`${e.pid}:${e.tid}`),
    )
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

let uploads = [];
async function measure(dist, input, { settings, deviceToken }) {
  // All cycles in one clip, warm-up and a spare one included: nothing repeats within a run.
  const cycles = Array.from({ length: RUNS + 2 }, (_, i) => [blank(i), input.scene]).flat();
  const clip = await makeCameraVideo(cycles, { fps: FPS, format: 'mjpeg' });
  const server = await serveStatic(dist);
  const browser = await launchBrowser({ video: clip.file });
  uploads = [];
  try {
    const page = await openKiosk(browser, server.url, { settings, deviceToken, path: '/__blank' });
    await page.goto(`${server.url}/scanner`);
    await waitForPath(page, '/scanner');
    await page.locator('video[data-testid="camera-video"]').waitFor();
    await page.waitForFunction(() => window.__orvantaTest?.cameraStats?.().engine, null, {
      timeout: 60000,
    });
    await page.evaluate(installProbes);
    const cycleMs = (i) => (cycles[2 * i].seconds + cycles[2 * i + 1].seconds) * 1000;
    // One cycle to warm up (models, JIT), then the measured ones under a trace.
    await page.waitForTimeout(cycleMs(0) + 500);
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
    let measured = 1000;
    for (let i = 1; i <= RUNS; i++) measured += cycleMs(i);
    const until = Date.now() + measured;
    while (Date.now() < until) {
      await page.waitForTimeout(Math.min(5000, Math.max(0, until - Date.now())));
      await gather();
    }
    const tasks = mainTasks(await browser.stopTracing(), anchorAt);
    await gather();
    const data = await page.evaluate(() => {
      const stats = window.__orvantaTest.cameraStats();
      return {
        bench: window.__bench,
        steps: window.__benchSteps,
        faceMs: stats.faceMs,
        qrMs: stats.qrMs,
        stillMs: stats.stillMs,
        engine: stats.engine,
      };
    });
    const start = data.bench.appear.find((t) => t > anchorAt);
    const pairs = pairUp(data.bench, data.steps).filter((_p, i) => data.bench.appear[i] >= start);
    const captureTasks = tasks.filter((t) =>
      pairs.some((p) => p.window && t.start < p.window[1] && t.start + t.ms > p.window[0]),
    );
    // Which part of the capture each long task began in.
    const partOf = (t) => {
      const p = pairs.find(
        (q) => q.window && t.start < q.window[1] && t.start + t.ms > q.window[0],
      );
      const steps = Object.entries(p.at).filter(([, v]) => v !== undefined && v <= t.start);
      return steps.at(-1)?.[0] ?? 'before the batch';
    };
    const longParts = captureTasks
      .filter((t) => t.ms > 16)
      .map((t) => `${partOf(t)} ${t.ms.toFixed(0)}`);
    return {
      pairs,
      appearances: pairs.length,
      faceMs: data.faceMs,
      qrMs: data.qrMs,
      stillMs: data.stillMs,
      engine: data.engine,
      uploads: uploads.slice(),
      longestCaptureTask: Math.max(0, ...captureTasks.map((t) => t.ms)),
      captureTasksOver16: captureTasks.filter((t) => t.ms > 16).length,
      longParts,
      longTasks50: data.bench.longTasks.length,
    };
  } finally {
    await browser.close().catch(() => {});
    await server.close();
    clip.cleanup();
  }
}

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

const PARTS = ['cadence', 'analysis', 'trigger', 'capture', 'upload start', 'request', 'render'];

function report(name, results) {
  const [now, old] = results;
  const row = (label, a, b) => {
    const ratio = a.m !== undefined && b.m ? (a.m / b.m).toFixed(2) : '-';
    console.log(
      `  ${label.padEnd(24)} ${`${ms(a.m)} / ${ms(a.p)}`.padStart(13)}   ${`${ms(b.m)} / ${ms(b.p)}`.padStart(13)}   ${ratio.padStart(5)}`,
    );
  };
  const of = (r, key) => ({
    m: median(r.pairs.map((p) => p[key])),
    p: p95(r.pairs.map((p) => p[key])),
  });
  const cards = (r) => `${r.pairs.filter((p) => p.card).length}/${r.appearances}`;
  const width = median(now.pairs.map((p) => p.faceWidth));
  console.log(
    `\n${name}${width ? ` (face ${width.toFixed(0)} px in the 640×480 frame)` : ''}: cards ${cards(now)} this engine, ${cards(old)} earlier engine`,
  );
  const engine = (e) =>
    e
      ? `${e.backend}, ${e.threads} thread(s)${e.simd ? ', SIMD' : ''}${e.planned === undefined ? '' : e.planned ? ', planned graphs' : ', tfjs executor'}`
      : '-';
  console.log(`  engines: ${engine(now.engine)} | ${engine(old.engine)}`);
  console.log(
    `  ${'median / p95, ms'.padEnd(24)} ${'this engine'.padStart(13)}   ${'earlier'.padStart(13)}   ratio`,
  );
  row('appearance → card', of(now, 'total'), of(old, 'total'));
  if (of(now, 'fromFrame').m !== undefined)
    row('analysed frame → card', of(now, 'fromFrame'), of(old, 'fromFrame'));
  for (const part of PARTS) {
    row(`  ${part}`, of(now, part), of(old, part));
    // The analysis begins with the page grabbing the frame and handing it to the worker.
    if (part === 'analysis' && of(now, 'handover').m !== undefined) {
      row('      to the worker', of(now, 'handover'), of(old, 'handover'));
      row('      face detection', of(now, 'detection'), of(old, 'detection'));
    }
    if (part === 'capture' && of(now, 'inWorker').m !== undefined) {
      row('      in the worker', of(now, 'inWorker'), of(old, 'inWorker'));
      row('      still search', of(now, 'stillSearch'), of(old, 'stillSearch'));
    }
  }
  const cost = (list) => ({ m: median(list), p: p95(list) });
  if (now.faceMs.length) row('per analysed frame', cost(now.faceMs), cost(old.faceMs));
  if (now.stillMs.length) row('still detection (worker)', cost(now.stillMs), cost(old.stillMs));
  if (now.qrMs.length) row('QR decode per frame', cost(now.qrMs), cost(old.qrMs));
  const kib = (r) => median(r.uploads.map((u) => u.length / 1024));
  if (now.uploads.length)
    console.log(
      `  upload size (median)     ${`${kib(now)?.toFixed(1)} KiB`.padStart(13)}   ${`${kib(old)?.toFixed(1)} KiB`.padStart(13)}`,
    );
  console.log(
    `  main thread during captures: longest task ${ms(now.longestCaptureTask)} ms (${now.captureTasksOver16} over 16 ms), ` +
      `earlier ${ms(old.longestCaptureTask)} ms (${old.captureTasksOver16} over 16 ms); tasks ≥ 50 ms seen: ${now.longTasks50} / ${old.longTasks50}`,
  );
  if (now.longParts.length)
    console.log(`    over 16 ms, by the part they began in: ${now.longParts.join(', ')} ms`);
  // BENCH_DETAIL=1: each appearance's cadence and the analyses before the capturing one.
  if (process.env.BENCH_DETAIL) {
    for (const [label, r] of [
      ['this engine', now],
      ['earlier', old],
    ]) {
      const lines = r.pairs
        .filter((p) => p.card)
        .map((p) => `${ms(p.cadence)}${p.earlier?.length ? ` after ${p.earlier.join(', ')}` : ''}`);
      console.log(`    cadence, ${label}: ${lines.join('; ')}`);
    }
  }
}

const [{ dist: newDist }, { dist: oldDist }] = engineBuilds();

const service = await startTestService({
  faceMatcher: async (bytes) => {
    uploads.push(Buffer.from(bytes));
    return { guest_ref: 'gr-1', score: 0.9 };
  },
});
const opts = {
  settings: { baseUrl: service.baseUrl, event: EVENT, delaySec: 0 },
  deviceToken: DEFAULT_DEVICE_TOKEN,
};
console.log(
  `scanner end to end, ${RUNS} measured appearances per input and engine (after one warm-up), ${FPS} fps camera`,
);
const summary = [];
try {
  // BENCH_INPUTS=astro,QR runs only the inputs whose names contain one of the words.
  const only = (process.env.BENCH_INPUTS || '').split(',').filter(Boolean);
  const chosen = [...INPUTS, QR_INPUT].filter(
    (i) => only.length === 0 || only.some((w) => i.name.includes(w)),
  );
  for (const input of chosen) {
    const results = [];
    for (const dist of [newDist, oldDist]) results.push(await measure(dist, input, opts));
    // BENCH_DUMP=folder keeps the uploaded crops for a look.
    const dump = process.env.BENCH_DUMP;
    if (dump) {
      mkdirSync(dump, { recursive: true });
      results.forEach((r, e) =>
        r.uploads.forEach((bytes, k) =>
          writeFileSync(
            join(dump, `${input.name.replace(/\W+/g, '_')}-${e ? 'old' : 'new'}-${k}.jpg`),
            bytes,
          ),
        ),
      );
    }
    report(input.name, results);
    summary.push({ input, results });
  }
  console.log(
    '\ncrop: share of the crop that SSD reads as the face (width × height), this engine vs earlier',
  );
  for (const { input, results } of summary.filter((s) => s.input !== QR_INPUT)) {
    const [now, old] = await Promise.all(results.map((r) => cropShares(r.uploads)));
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
} finally {
  await service.close();
}

const faceInputs = summary.filter((s) => s.input !== QR_INPUT);
const worst = Math.max(
  ...faceInputs.map(({ results }) => median(results[0].pairs.map((p) => p.total)) ?? Infinity),
);
const frameFace = median(faceInputs.flatMap(({ results }) => results[0].faceMs));
// From the grab of the frame that captured to the card: the part the kiosk's own path decides.
const fromFrame = median(
  faceInputs.flatMap(({ results }) => results[0].pairs.map((p) => p.fromFrame)),
);
const qrRun = summary.find((s) => s.input === QR_INPUT);
const qr = qrRun && median(qrRun.results[0].pairs.map((p) => p.total));
console.log(
  `\ndoor: face→card ${ms(worst)} ms, analysed frame → card ${ms(fromFrame)} ms, frame face ${ms(frameFace)} ms, QR→card ${ms(qr)} ms`,
);
