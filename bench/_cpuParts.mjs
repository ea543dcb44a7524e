// What the kiosk's CPU goes to: React commits counted through a stand-in for React's devtools
// hook, the main thread's tasks told apart in a Chromium trace, and the browser's threads
// (bench/_cpu.mjs) folded into causes.

/**
 * Runs in the page before the app (context.addInitScript). React calls the devtools hook on every
 * commit, production builds too: `window.__benchCommits` counts them. While `window.__benchMark`
 * is set (only under a trace), commits, frame grabs and hand-overs to the worker leave
 * console.timeStamp marks in the trace; otherwise the wrappers only pass the call on.
 */
export function pageHooks() {
  window.__benchCommits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return 1;
    },
    checkDCE() {},
    onCommitFiberRoot() {
      window.__benchCommits += 1;
      if (window.__benchMark) console.timeStamp('bench-commit');
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
  const mark = (name, fn) =>
    function marked(...args) {
      if (window.__benchMark) console.timeStamp(name);
      return fn.apply(this, args);
    };
  const rvfc = HTMLVideoElement.prototype.requestVideoFrameCallback;
  if (rvfc) {
    HTMLVideoElement.prototype.requestVideoFrameCallback = function (cb) {
      return rvfc.call(this, mark('bench-grab', cb));
    };
  }
  if (window.createImageBitmap)
    window.createImageBitmap = mark('bench-grab', window.createImageBitmap);
  if (window.Worker)
    Worker.prototype.postMessage = mark('bench-grab', Worker.prototype.postMessage);
}

/**
 * Runs in a blank page: the camera view alone, as the kiosk shows it (full page, cover-scaled,
 * mirrored, 640×480 asked for), with no analysis and nothing over it.
 */
export async function cameraViewAlone() {
  document.body.style.margin = '0';
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow:hidden;background:#000';
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('data-testid', 'camera-video');
  video.style.cssText =
    'position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover;background-color:#000;transform:scaleX(-1)';
  box.appendChild(video);
  document.body.appendChild(box);
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'user' }, width: { ideal: 640 }, height: { ideal: 480 } },
  });
  await video.play();
  return `${video.videoWidth}x${video.videoHeight}`;
}

// A task's outermost event: RunTask with the disabled-by-default timeline, else the scheduler's.
export const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

const RENDERING = new Set([
  'AnimationFrame',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
]);

/**
 * The main threads' task time in a trace (toplevel + devtools.timeline), by what each task did:
 * React (a commit in it), grabs (a video frame callback, createImageBitmap or a message to the
 * worker in it), worker answers (a message handled, no commit), page rendering (style, layout,
 * paint), other. Answers `{ seconds, ms: { kind: ms } }`.
 */
export function mainThreadSplit(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  let first = Infinity;
  let last = -Infinity;
  for (const e of events) {
    if (typeof e.ts === 'number' && e.ph !== 'M') {
      first = Math.min(first, e.ts);
      last = Math.max(last, e.ts);
    }
    const key = `${e.pid}:${e.tid}`;
    if (!main.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const ms = { React: 0, grabs: 0, 'worker answers': 0, 'page rendering': 0, other: 0 };
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts);
    let end = -Infinity;
    for (let i = 0; i < list.length; i++) {
      const task = list[i];
      if (task.ph !== 'X' || !TASKS.has(task.name) || task.ts < end) continue;
      end = task.ts + (task.dur ?? 0);
      const seen = new Set();
      for (let j = i + 1; j < list.length && list[j].ts <= end; j++) {
        const e = list[j];
        seen.add(e.name === 'TimeStamp' ? (e.args?.data?.message ?? '') : e.name);
      }
      const kind = seen.has('bench-commit')
        ? 'React'
        : seen.has('bench-grab')
          ? 'grabs'
          : seen.has('HandlePostMessage')
            ? 'worker answers'
            : [...seen].some((n) => RENDERING.has(n))
              ? 'page rendering'
              : 'other';
      // The thread's own time in the task where the trace has it: what the CPU spent.
      ms[kind] += (task.tdur ?? task.dur ?? 0) / 1000;
    }
  }
  return { seconds: Math.max(0, (last - first) / 1e6), ms };
}

/** Which cause a "process kind / thread" of bench/_cpu.mjs belongs to. */
export function causeOf(name) {
  if (/DedicatedWorker/.test(name)) return 'worker';
  if (/Compositor|VizCompositor|VideoFrameCompo/.test(name)) return 'compositing';
  if (/video_capture|VideoCapture|FakeVideoCapture|Capture/i.test(name)) return 'video capture';
  // A process's main thread carries the program's name in /proc.
  if (/^renderer \/ (CrRendererMain|chromium|chrome)$/.test(name)) return 'main thread';
  return 'other threads';
}

export const CAUSES = [
  'grabs',
  'worker',
  'React',
  'compositing',
  'video capture',
  'worker answers',
  'page rendering',
  'main other',
  'other threads',
];

/**
 * The kiosk's share above the floor per cause, in % of one core: threads from /proc, the main
 * thread's share parted as its tasks were in the trace.
 */
export function causes(kiosk, floor, split) {
  const sum = (cpu) => {
    const out = {};
    for (const { name, pct } of cpu.parts) out[causeOf(name)] = (out[causeOf(name)] ?? 0) + pct;
    return out;
  };
  const k = sum(kiosk);
  const f = sum(floor);
  const above = (c) => (k[c] ?? 0) - (f[c] ?? 0);
  const mainAbove = above('main thread');
  const traced = Object.values(split.ms).reduce((a, b) => a + b, 0);
  const share = (kind) => (traced > 0 ? split.ms[kind] / traced : 0) * (k['main thread'] ?? 0);
  const onMain = ['React', 'grabs', 'worker answers', 'page rendering'];
  const parted = Object.fromEntries(onMain.map((kind) => [kind, share(kind)]));
  return {
    grabs: parted.grabs,
    worker: above('worker'),
    React: parted.React,
    compositing: above('compositing'),
    'video capture': above('video capture'),
    'worker answers': parted['worker answers'],
    'page rendering': parted['page rendering'],
    // What the floor's main thread spent is taken from the rest of the kiosk's.
    'main other': mainAbove - onMain.reduce((n, kind) => n + parted[kind], 0),
    'other threads': above('other threads'),
  };
}
