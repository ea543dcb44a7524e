// Scanner end to end in Chromium with the fake camera: time from a face (or a QR code)
// appearing in the camera picture to the result card on screen, median and p95 over repeated
// appearances, against the test service answering at once and against the simulated server.
//   node bench/scanner-e2e.mjs [runs=10]        (E2E_DIST reuses an exported web build)
//
// "Appearing" is the first displayed video frame that is no longer the plain empty picture
// (seen in the page through requestVideoFrameCallback); "card" is the first DOM mutation that
// puts the result card in. The face/QR request's own time is read from the page's resource
// timing, so the figure beyond the service's time is card − appearance − request.
import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from '../tests/service/index.mjs';
import { openScanner, scene } from '../tests/e2e/scanner-kit.mjs';

const RUNS = Math.max(3, Number(process.argv[2]) || 10);
const EVENT = defaultData().events.find((e) => e.public_id === 'evt-1');

// Runs in the page: records appearances, cards and the scan requests' timings.
function installProbes() {
  const bench = { appear: [], boxes: [], cards: [], requests: [] };
  window.__bench = bench;
  const video = document.querySelector('video[data-testid="camera-video"]');
  const canvas = new OffscreenCanvas(16, 12);
  const g = canvas.getContext('2d', { willReadFrequently: true });
  let busy = false;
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
      const variance = sq / n - (sum / n) ** 2;
      const shows = variance > 60; // the empty picture is one flat grey
      if (shows && !busy) bench.appear.push(now);
      busy = shows;
    }
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  let had = false;
  let boxed = false;
  new MutationObserver(() => {
    const now = performance.now();
    const has = document.querySelector('[data-testid="result-card"]') !== null;
    if (has && !had) bench.cards.push(now);
    had = has;
    const box = document.querySelector('[data-testid="face-box-primary"]') !== null;
    if (box && !boxed) bench.boxes.push(now);
    boxed = box;
  }).observe(document.body, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const path = new URL(e.name).pathname;
      if (/\/(face|qr)$/.test(path))
        bench.requests.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'resource', buffered: true });
}

function pairUp({ appear, boxes, cards, requests }) {
  const out = [];
  for (let i = 0; i < appear.length; i++) {
    const a = appear[i];
    const next = appear[i + 1] ?? Infinity;
    const card = cards.find((c) => c > a && c < next);
    if (card === undefined) continue;
    const box = boxes.find((b) => b > a && b < card);
    const req = requests.filter((r) => r.start >= a && r.start + r.duration <= card).at(-1);
    out.push({
      total: card - a,
      box: box === undefined ? undefined : box - a,
      toRequest: req ? req.start - (box ?? a) : undefined,
      request: req?.duration ?? 0,
      afterRequest: req ? card - (req.start + req.duration) : undefined,
    });
  }
  return out;
}

const pct = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
function summary(values) {
  const s = values.filter((v) => v !== undefined).sort((x, y) => x - y);
  if (s.length === 0) return '-';
  return `median ${pct(s, 50).toFixed(0)} ms, p95 ${pct(s, 95).toFixed(0)} ms`;
}

async function measure(label, { scenes, settings, cycleSeconds, deviceToken }) {
  const kiosk = await openScanner({ scenes, settings, deviceToken });
  try {
    await kiosk.page.locator('video[data-testid="camera-video"]').waitFor();
    await kiosk.page.evaluate(installProbes);
    // One cycle to warm up (models, JIT), then the measured ones.
    await kiosk.page.waitForTimeout((RUNS + 1) * cycleSeconds * 1000 + 1500);
    const data = await kiosk.page.evaluate(() => window.__bench);
    const pairs = pairUp(data).slice(1);
    if (pairs.length === 0) {
      console.log(
        `${label}: no card seen (${data.appear.length} appearances, ${data.cards.length} cards)`,
      );
      return;
    }
    const beyond = pairs.map((p) => p.total - p.request);
    console.log(
      `${label}: ${pairs.length} cards of ${data.appear.length - 1} appearances\n` +
        `  appearance → card           ${summary(pairs.map((p) => p.total))}\n` +
        `  request (service + network) ${summary(pairs.map((p) => p.request))}\n` +
        `  beyond the request          ${summary(beyond)}\n` +
        (pairs.some((p) => p.box !== undefined)
          ? `    appearance → face box     ${summary(pairs.map((p) => p.box))}\n` +
            `    face box → request sent   ${summary(pairs.map((p) => p.toRequest))}\n`
          : '') +
        `    answer → card drawn       ${summary(pairs.map((p) => p.afterRequest))}`,
    );
  } finally {
    await kiosk.close();
  }
}

const service = await startTestService({
  faceMatcher: async () => ({ guest_ref: 'gr-1', score: 0.9 }),
});
const real = { baseUrl: service.baseUrl, event: EVENT, delaySec: 0 };
const simulated = {
  mock: true,
  event: { public_id: 'demo-1', name: 'Demo', status: 'published' },
  delaySec: 0,
};
const faceClip = [scene.blank(4), scene.face('astronaut', 3)];
const qrClip = [scene.blank(3), scene.qr('INV-EVT1-0001', 2.5)];
console.log(`scanner end to end, ${RUNS} measured appearances per case (after one warm-up)`);
try {
  await measure('face → card, test service', {
    scenes: faceClip,
    settings: real,
    cycleSeconds: 7,
    deviceToken: DEFAULT_DEVICE_TOKEN,
  });
  await measure('QR → card, test service', {
    scenes: qrClip,
    settings: real,
    cycleSeconds: 5.5,
    deviceToken: DEFAULT_DEVICE_TOKEN,
  });
  await measure('face → card, simulated server', {
    scenes: faceClip,
    settings: simulated,
    cycleSeconds: 7,
  });
  await measure('QR → card, simulated server', {
    scenes: qrClip,
    settings: simulated,
    cycleSeconds: 5.5,
  });
} finally {
  await service.close();
}
