// Web camera benchmark: prints figures, asserts nothing.
//   node bench/camera.mjs            (builds the web export; E2E_DIST=folder reuses one)
// In Chromium with a fake 640×480 camera it measures, in the worker, the time per analysed frame
// for face detection and QR decoding; on the page, the longest main-thread task while analysis
// runs (from a Chromium trace, against the same view without analysis); the time from a face
// appearing in the video to the first face batch on the page; and the bytes the layer adds.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, openKiosk, serveStatic, webBuild } from '../tests/e2e/harness.mjs';
import { FACES, KIOSK_CROP, makeCameraVideo } from '../tests/e2e/media.mjs';

const RUN_MS = Number(process.env.BENCH_MS || 24000);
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

function folderBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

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
  await page.evaluate(() => localStorage.setItem('orvanta.e2e', '1'));
  await page.goto(`${url}/scanner`);
  await page.waitForFunction(() => window.__orvantaTest?.camera, null, { timeout: 30000 });
  return page;
}

function mount(page, analyse) {
  return page.evaluate((analyse) => {
    const T = window.__orvantaTest;
    const cam = { faces: [], changes: [], started: performance.now() };
    window.__cam = cam;
    const props = { facing: 'back', active: true };
    if (analyse) {
      props.onFaces = (faces) => cam.faces.push(performance.now());
      props.onCodes = () => {};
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

const dist = webBuild();
const server = await serveStatic(dist);
const clip = await makeCameraVideo([
  { seconds: GREY_S, background: '#808080' },
  { seconds: 2, photo: FACES.astronaut, crop: KIOSK_CROP.astronaut },
  {
    seconds: 2,
    photo: FACES.hopper,
    crop: KIOSK_CROP.hopper,
    qr: { text: 'INV-BENCH-0001', size: 200, x: 430, y: 270 },
  },
]);
const browser = await launchBrowser({ video: clip.file });
try {
  // Without analysis first: the page's own main-thread tasks with a live camera view.
  const quiet = await openPage(browser, server.url);
  await mount(quiet, false);
  await quiet.waitForTimeout(1500);
  const baseline = await traced(browser, quiet, 6000);
  await quiet.context().close();

  const page = await openPage(browser, server.url);
  const mountedAt = Date.now();
  await mount(page, true);
  await page.waitForFunction(() => window.__orvantaTest.cameraStats().engine, null, {
    timeout: 60000,
  });
  const engineMs = Date.now() - mountedAt;
  const engine = await page.evaluate(() => window.__orvantaTest.cameraStats().engine);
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

  const vendor = join(dist, 'vendor');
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
  // The layer's modules in the main bundle, found by strings only they contain.
  const markers = [
    'camera-video',
    'camera worker failed',
    'orvanta.e2e',
    'z-index:100000',
    'qr-scan-modal',
    'deleteFile:',
  ];
  const modules = new Set();
  for (const marker of markers) {
    const at = entry.indexOf(marker);
    if (at < 0) continue;
    const start = entry.lastIndexOf('__d(', at);
    const end = entry.indexOf('__d(', at);
    modules.add(entry.slice(start, end < 0 ? entry.length : end));
  }
  const mainBytes = [...modules].reduce((n, m) => n + Buffer.byteLength(m), 0);

  console.log(
    `engine: ${engine.backend}, ${engine.threads} thread(s), SIMD ${engine.simd}; ready ${engineMs} ms after the view mounted`,
  );
  console.log(`face detection per analysed frame (worker, 640×480): ${summary(stats.faceMs)}`);
  console.log(`QR decoding per analysed frame (worker, 640×480): ${summary(stats.qrMs)}`);
  console.log(
    `longest main-thread task: ${fmt(busy.longest)} ms with analysis (${busy.over16} of ${busy.count} tasks over 16 ms), ` +
      `${fmt(baseline.longest)} ms with the same view and no analysis (${baseline.over16} over 16 ms)`,
  );
  console.log(`face appearing → first face batch on the page: ${summary(latencies)}`);
  for (const dir of readdirSync(vendor))
    console.log(`  vendor/${dir}: ${(folderBytes(join(vendor, dir)) / 1024).toFixed(0)} KiB`);
  console.log(
    `  worker chunk ${workerChunk}: ${(statSync(join(js, workerChunk)).size / 1024).toFixed(0)} KiB`,
  );
  console.log(`  camera modules in the main bundle: ${(mainBytes / 1024).toFixed(1)} KiB`);
  const total = folderBytes(vendor) + statSync(join(js, workerChunk)).size + mainBytes;
  console.log(
    `bytes the camera layer adds to the web build: ${(total / 1024 / 1024).toFixed(2)} MiB`,
  );
} finally {
  await browser.close();
  await server.close();
  clip.cleanup();
}
