// Web camera benchmark: prints figures, asserts nothing.
//   node bench/camera.mjs    (builds both exports; E2E_DIST / BENCH_OLD_DIST reuse them)
// In Chromium with a fake 640×480 camera at 30 fps it measures, for this build's face engine and
// the earlier one side by side (bench/_builds.mjs): in the worker, the time per analysed frame
// for face detection and QR decoding; on the page, the longest main-thread task while analysis
// runs (from a Chromium trace, against the same view without analysis); the time from a face
// appearing in the video to the first face batch on the page; face captures as the scanner
// makes them (one worker call: snapshot, still search and crop) and the still search in them;
// and the bytes the layer adds to the export.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, openKiosk, serveStatic } from '../tests/e2e/harness.mjs';
import { FACES, KIOSK_CROP, makeCameraVideo } from '../tests/e2e/media.mjs';
import { engineBuilds, folderBytes } from './_builds.mjs';

const RUN_MS = Number(process.env.BENCH_MS || 24000);
const STILLS = 20;
const GREY_S = 2;

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const fmt = (v) => (v === undefined ? 'n/a' : v.toFixed(1));
const summary = (values) =>
  values.length
    ? `median ${fmt(quantile(values, 0.5))} ms, p95 ${fmt(quantile(values, 0.95))} ms (n=${values.length})`
    : 'no samples';

/** Longest task on the renderer's main thread in a Chromium trace, in ms. */
function longestMainTask(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      main.has(`${e.pid}:${e.tid}`),
  );
  const durations = tasks.map((e) => e.dur / 1000);
  return {
    longest: Math.max(0, ...durations),
    over16: durations.filter((d) => d > 16).length,
    count: durations.length,
  };
}

async function openPage(browser, url) {
  const page = await openKiosk(browser, url, { path: '/__blank' });
  await page.goto(`${url}/scanner`);
  await page.waitForFunction(
    () => window.__orvantaTest?.camera && window.__orvantaTest?.geometry,
    null,
    { timeout: 30000 },
  );
  return page;
}

function mount(page, analyse) {
  return page.evaluate((analyse) => {
    const T = window.__orvantaTest;
    const cam = { faces: [], changes: [], started: performance.now() };
    window.__cam = cam;
    const props = { facing: 'back', active: true };
    if (analyse) {
      props.onFaces = (faces) => {
        cam.faces.push(performance.now());
        cam.lastFace = faces[0];
      };
      props.onCodes = () => {};
      props.ref = (h) => {
        cam.handle = h;
      };
    }
    cam.view = T.react.mount(T.react.createElement(T.camera.CameraView, props));
    // Watches the picture: a grey frame turning into a photograph marks the face's appearance.
    const probe = new OffscreenCanvas(8, 8).getContext('2d', { willReadFrequently: true });
    let grey = null;
    const watch = () => {
      const video = cam.view.host.querySelector('video');
      if (video?.videoWidth) {
        probe.drawImage(video, 0, 0, 8, 8);
        const px = probe.getImageData(0, 0, 8, 8).data;
        let spread = 0;
        for (let i = 0; i < px.length; i += 4)
          spread += Math.abs(px[i] - px[i + 1]) + Math.abs(px[i + 1] - px[i + 2]);
        const isGrey = spread < 64 * 6;
        if (grey === true && !isGrey) cam.changes.push(performance.now());
        grey = isGrey;
      }
      (video?.requestVideoFrameCallback?.bind(video) ?? requestAnimationFrame)(watch);
    };
    watch();
  }, analyse);
}

async function traced(browser, page, ms) {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await page.waitForTimeout(ms);
  return longestMainTask(await browser.stopTracing());
}

/**
 * Face captures of the live view while a face is in it, as the scanner makes them (the batch's
 * face in the view's units, one call); page times, ms.
 */
function stills(page, count) {
  return page.evaluate(async (count) => {
    const T = window.__orvantaTest;
    const cam = window.__cam;
    const times = { capture: [], found: 0 };
    for (let i = 0; i < count; i++) {
      // Only while a face is in view: the last face batch is fresh.
      while (!(performance.now() - (cam.faces.at(-1) ?? -Infinity) < 300))
        await new Promise((r) => setTimeout(r, 20));
      const box = cam.view.host.getBoundingClientRect();
      const view = { width: box.width, height: box.height };
      const face = T.geometry.frameToView(cam.lastFace, view, false);
      const t0 = performance.now();
      const { crop } = await cam.handle.captureFace(face);
      times.capture.push(performance.now() - t0);
      if (crop?.source === 'snapshot-detect') times.found++;
      if (crop) T.camera.deleteFile(crop.uri);
      await new Promise((r) => setTimeout(r, 150));
    }
    return times;
  }, count);
}

async function measureEngine(browser, dist) {
  const server = await serveStatic(dist);
  try {
    const page = await openPage(browser, server.url);
    const mountedAt = Date.now();
    await mount(page, true);
    await page.waitForFunction(() => window.__orvantaTest.cameraStats().engine, null, {
      timeout: 60000,
    });
    const engineMs = Date.now() - mountedAt;
    await page.waitForTimeout(1000);
    const busy = await traced(browser, page, RUN_MS);
    const { stats, faces, changes } = await page.evaluate(() => ({
      stats: window.__orvantaTest.cameraStats(),
      faces: window.__cam.faces,
      changes: window.__cam.changes,
    }));
    const latencies = changes
      .map((at) => faces.find((t) => t >= at))
      .map((t, i) => (t === undefined ? undefined : t - changes[i]))
      .filter((v) => v !== undefined);
    // Stills while a face is in view: wait for the next batch first.
    await page.waitForFunction((n) => window.__cam.faces.length > n, faces.length, {
      timeout: 20000,
    });
    const still = await stills(page, STILLS);
    const stillMs = await page.evaluate(() => window.__orvantaTest.cameraStats().stillMs);
    await page.context().close();

    const js = join(dist, '_expo/static/js/web');
    const chunks = readdirSync(js);
    const workerChunk = chunks.find((f) => f.startsWith('cameraWorker'));
    const entry = readFileSync(
      join(
        js,
        chunks.find((f) => f.startsWith('entry')),
      ),
      'utf8',
    );
    // The layer's modules in the main bundle, found by strings only they contain (the
    // journeys' hooks that this build also carries are not the layer's).
    const markers = ['camera-video', 'camera worker failed', 'qr-scan-modal', 'deleteFile:'];
    const modules = new Set();
    for (const marker of markers) {
      const at = entry.indexOf(marker);
      if (at < 0) continue;
      const start = entry.lastIndexOf('__d(', at);
      const end = entry.indexOf('__d(', at);
      modules.add(entry.slice(start, end < 0 ? entry.length : end));
    }
    const mainBytes = [...modules].reduce((n, m) => n + Buffer.byteLength(m), 0);
    const vendor = join(dist, 'vendor');
    const workerBytes = statSync(join(js, workerChunk)).size;
    return {
      engine: stats.engine,
      engineMs,
      faceMs: stats.faceMs,
      qrMs: stats.qrMs,
      busy,
      latencies,
      still,
      stillMs,
      vendor: readdirSync(vendor).map((d) => [d, folderBytes(join(vendor, d))]),
      workerBytes,
      mainBytes,
      total: folderBytes(vendor) + workerBytes + mainBytes,
    };
  } finally {
    await server.close();
  }
}

const builds = engineBuilds();
const clip = await makeCameraVideo(
  [
    { seconds: GREY_S, background: '#808080' },
    { seconds: 2, photo: FACES.astronaut, crop: KIOSK_CROP.astronaut },
    {
      seconds: 2,
      photo: FACES.hopper,
      crop: KIOSK_CROP.hopper,
      qr: { text: 'INV-BENCH-0001', size: 200, x: 430, y: 270 },
    },
  ],
  { fps: 30, format: 'mjpeg' },
);
const browser = await launchBrowser({ video: clip.file });
try {
  // Without analysis first: the page's own main-thread tasks with a live camera view.
  const server = await serveStatic(builds[0].dist);
  const quiet = await openPage(browser, server.url);
  await mount(quiet, false);
  await quiet.waitForTimeout(1500);
  const baseline = await traced(browser, quiet, 6000);
  await quiet.context().close();
  await server.close();

  const results = [];
  for (const { dist } of builds) results.push(await measureEngine(browser, dist));
  const [now, old] = results;
  const ratio = (a, b) => (a !== undefined && b ? (a / b).toFixed(2) : '-');
  const med = (v) => (v.length ? quantile(v, 0.5) : undefined);
  const row = (label, a, b) =>
    console.log(
      `  ${label.padEnd(40)} ${summary(a).padEnd(44)} ${summary(b).padEnd(44)} ${ratio(med(a), med(b))}`,
    );
  console.log(
    `\n  ${''.padEnd(40)} ${'this engine'.padEnd(44)} ${'earlier engine'.padEnd(44)} ratio`,
  );
  for (const [label, r] of [
    ['this engine', now],
    ['earlier engine', old],
  ]) {
    console.log(
      `  ${label}: ${r.engine.backend}, ${r.engine.threads} thread(s), SIMD ${r.engine.simd}; ready ${r.engineMs} ms after the view mounted`,
    );
  }
  row('face detection per analysed frame (worker)', now.faceMs, old.faceMs);
  row('QR decoding per analysed frame (worker)', now.qrMs, old.qrMs);
  row('face appearing → first face batch (page)', now.latencies, old.latencies);
  row('face capture, one call (page)', now.still.capture, old.still.capture);
  row('  still search in it (worker)', now.stillMs, old.stillMs);
  console.log(
    `  captures with a face in view in which the still search found it: ${now.still.found}/${STILLS} this engine, ${old.still.found}/${STILLS} earlier`,
  );
  for (const [label, r] of [
    ['this engine', now],
    ['earlier engine', old],
  ]) {
    console.log(
      `  ${label}: longest main-thread task ${fmt(r.busy.longest)} ms with analysis (${r.busy.over16} of ${r.busy.count} tasks over 16 ms); ` +
        `${fmt(baseline.longest)} ms with the same view and no analysis (${baseline.over16} over 16 ms)`,
    );
    console.log(
      `    bytes the camera layer adds to the web build: ${(r.total / 1024 / 1024).toFixed(2)} MiB ` +
        `(${r.vendor.map(([d, b]) => `vendor/${d} ${(b / 1024).toFixed(0)} KiB`).join(', ')}, ` +
        `worker chunk ${(r.workerBytes / 1024).toFixed(0)} KiB, main bundle ${(r.mainBytes / 1024).toFixed(1)} KiB)`,
    );
  }
} finally {
  await browser.close();
  clip.cleanup();
}
