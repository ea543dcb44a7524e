// The web's frame thread: the page posts camera frames, this worker runs the frame step on them
// and posts back face batches and QR texts, finds faces in stills and encodes snapshots.
// Models and wasm are loaded lazily from the build.
import type { Rect } from '../faceRect';
import { type Drawable, loadFaceEngine } from './faceEngine';
import { analyseWebFrame, nextAnalysisAt } from './frameStep';
import type { FromWorker, ToWorker } from './protocol';
import { scanQrCodes, startQrEngine } from './qrEngine';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const post = (message: FromWorker) => scope.postMessage(message);

const engine = loadFaceEngine();
let base = '';
let engineAnnounced = false;
const stamps = new Map<number, { lastQrRunAt: number; lastFaceRunAt: number }>();

function startEngine() {
  const started = engine.start(base);
  if (!engineAnnounced) {
    engineAnnounced = true;
    started.then(
      (info) => post({ type: 'engine', ...info }),
      (e: unknown) => {
        engineAnnounced = false;
        post({ type: 'engineFailed', message: e instanceof Error ? e.message : String(e) });
      },
    );
  }
  return started;
}

// A camera frame is converted to RGB once, into this canvas, and both analysers read it there.
// It holds the frame until the next one: a snapshot right after a face batch is cut from it.
let frameCanvas: OffscreenCanvas | null = null;
let frameCtx: OffscreenCanvasRenderingContext2D | null = null;
let frameView: number | null = null;

function toCanvas(bitmap: ImageBitmap, view: number): OffscreenCanvas {
  frameView = view;
  if (!frameCanvas || frameCanvas.width !== bitmap.width || frameCanvas.height !== bitmap.height) {
    frameCanvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    frameCtx = frameCanvas.getContext('2d', { willReadFrequently: true });
  }
  if (!frameCtx) throw new Error('OffscreenCanvas 2d is not available');
  frameCtx.drawImage(bitmap, 0, 0);
  return frameCanvas;
}

function pixelsOf(canvas: OffscreenCanvas): ImageData {
  return frameCtx!.getImageData(0, 0, canvas.width, canvas.height);
}

async function onFrame(msg: Extract<ToWorker, { type: 'frame' }>) {
  const { view } = msg;
  const receivedAt = performance.timeOrigin + performance.now();
  let viewStamps = stamps.get(view);
  if (!viewStamps) {
    viewStamps = { lastQrRunAt: 0, lastFaceRunAt: 0 };
    stamps.set(view, viewStamps);
  }
  let faceMs: number | undefined;
  let qrMs: number | undefined;
  let converted: OffscreenCanvas | null = null;
  const rgb = (bitmap: ImageBitmap) => (converted ??= toCanvas(bitmap, view));
  await analyseWebFrame(msg.bitmap, {
    now: () => msg.at,
    stamps: viewStamps,
    faceEnabled: msg.faces,
    codesEnabled: msg.codes,
    scanCodes: async (bitmap) => {
      const started = performance.now();
      const texts = await scanQrCodes(pixelsOf(rgb(bitmap)));
      qrMs = performance.now() - started;
      return texts;
    },
    detectFaces: async (bitmap) => {
      await startEngine();
      const started = performance.now();
      const faces = await engine.detectFrameFaces(rgb(bitmap));
      faceMs = performance.now() - started;
      return faces;
    },
    handCodes: (texts) => post({ type: 'codes', view, texts }),
    handFaces: (faces) => post({ type: 'faces', view, faces }),
    release: (bitmap) => bitmap.close(),
  });
  const nextAt = nextAnalysisAt(viewStamps, msg.faces, msg.codes);
  post({ type: 'frameDone', view, faceMs, qrMs, nextAt, receivedAt });
}

// Each snapshot's picture, for its crop, and the still search begun as soon as it was encoded,
// so the capture finds the result waiting; a few are kept in case the page forgets one.
interface KeptSnapshot {
  canvas: OffscreenCanvas;
  search?: Promise<{ faces: Rect[]; ms: number }>;
}
const kept = new Map<number, KeptSnapshot>();
const SNAPSHOTS_KEPT = 4;

async function stillFaces(image: Drawable, near: readonly Rect[]) {
  await startEngine();
  const started = performance.now();
  const faces = await engine.detectStillFaces(image, near);
  return { faces, ms: performance.now() - started };
}

async function answerStill(id: number, search: () => Promise<{ faces: Rect[]; ms: number }>) {
  try {
    const { faces, ms } = await search();
    post({ type: 'still', id, faces, ms });
  } catch (e) {
    post({ type: 'still', id, error: e instanceof Error ? e.message : String(e) });
  }
}

async function onStill(msg: Extract<ToWorker, { type: 'still' }>) {
  try {
    await answerStill(msg.id, () => stillFaces(msg.bitmap, []));
  } finally {
    msg.bitmap.close();
  }
}

function onSnapshotFaces(msg: Extract<ToWorker, { type: 'snapshotFaces' }>) {
  const snapshot = kept.get(msg.snapshot);
  const search = snapshot?.search;
  if (snapshot) snapshot.search = undefined;
  void answerStill(msg.id, () => search ?? Promise.reject(new Error('snapshot not kept')));
}

// The crop from the snapshot's own pixels: no JPEG to decode, and one JPEG encoding, not two.
async function onCrop(msg: Extract<ToWorker, { type: 'crop' }>) {
  try {
    const snapshot = kept.get(msg.snapshot);
    if (!snapshot) throw new Error('snapshot not kept');
    const { rect, width, height } = msg;
    const part = await createImageBitmap(snapshot.canvas, rect.x, rect.y, rect.width, rect.height, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('OffscreenCanvas 2d is not available');
    ctx.drawImage(part, 0, 0);
    part.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: msg.quality });
    if (blob.type !== 'image/jpeg') throw new Error(`cannot encode JPEG (got ${blob.type})`);
    post({ type: 'crop', id: msg.id, blob });
  } catch (e) {
    post({ type: 'crop', id: msg.id, error: e instanceof Error ? e.message : String(e) });
  }
}

/** The snapshot's picture: the page's bitmap, or the part shown of the view's last frame. */
function snapshotSource(picture: Extract<ToWorker, { type: 'snapshot' }>['picture']) {
  if ('bitmap' in picture) {
    const { bitmap } = picture;
    return { image: bitmap, x: 0, y: 0, width: bitmap.width, height: bitmap.height };
  }
  const frame = frameCanvas;
  if (
    !frame ||
    frameView !== picture.view ||
    frame.width !== picture.frameWidth ||
    frame.height !== picture.frameHeight
  ) {
    throw new Error('no frame of this view kept');
  }
  const { x, y, width, height } = picture.region;
  return { image: frame, x, y, width, height };
}

// Off the page's thread: the page grabs at most a bitmap, the JPEG is made here.
async function onSnapshot(msg: Extract<ToWorker, { type: 'snapshot' }>) {
  const bitmap = 'bitmap' in msg.picture ? msg.picture.bitmap : null;
  try {
    const source = snapshotSource(msg.picture);
    const { width, height } = source;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('OffscreenCanvas 2d is not available');
    if (msg.mirrored) {
      ctx.translate(width, 0);
      ctx.scale(-1, 1);
    }
    ctx.drawImage(source.image, source.x, source.y, width, height, 0, 0, width, height);
    bitmap?.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: msg.quality });
    post({ type: 'snapshot', id: msg.id, blob });
    const search = stillFaces(canvas, msg.near);
    search.catch(() => {}); // reported to the still request that asks for it
    kept.set(msg.id, { canvas, search });
    for (const id of [...kept.keys()].slice(0, -SNAPSHOTS_KEPT)) kept.delete(id);
  } catch (e) {
    bitmap?.close();
    post({ type: 'snapshot', id: msg.id, error: e instanceof Error ? e.message : String(e) });
  }
}

scope.onmessage = (event) => {
  const msg = event.data;
  switch (msg.type) {
    case 'init':
      base = msg.base;
      startQrEngine(base);
      break;
    case 'frame':
      void onFrame(msg);
      break;
    case 'drop':
      stamps.delete(msg.view);
      break;
    case 'still':
      void onStill(msg);
      break;
    case 'snapshotFaces':
      onSnapshotFaces(msg);
      break;
    case 'crop':
      void onCrop(msg);
      break;
    case 'forget':
      kept.delete(msg.snapshot);
      break;
    case 'snapshot':
      void onSnapshot(msg);
      break;
  }
};

post({ type: 'ready' });
