// The web's frame thread: the page posts camera frames, this worker runs the frame step on them
// and posts back face batches and QR texts, captures faces (snapshot, still search and crop in
// one go, where the pixels are), finds faces in stills and encodes snapshots.
// The QR decoder loads from the build when the worker starts, the face engine on the first
// frame that wants faces; each says so once it can run.
import {
  chooseCrop,
  CROP_JPEG_QUALITY,
  CROP_LONGEST_SIDE_PX,
  cropOutputSize,
  viewToSnapshot,
} from '../faceGeometry';
import type { Rect } from '../faceRect';
import { type Drawable, loadFaceEngine } from './faceEngine';
import { analyseWebFrame, nextAnalysisAt } from './frameStep';
import type { FromWorker, SnapshotPicture, ToWorker } from './protocol';
import { scanQrCodes, startQrEngine } from './qrEngine';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const post = (message: FromWorker) => scope.postMessage(message);

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const engine = loadFaceEngine();
let base = '';
let engineAnnounced = false;
const stamps = new Map<number, { lastQrRunAt: number; lastFaceRunAt: number }>();

function startEngine() {
  const started = engine.start(base);
  if (!engineAnnounced) {
    engineAnnounced = true;
    started.then(
      (engine) => post({ type: 'analyserReady', analyser: 'faces', engine }),
      (e: unknown) => {
        engineAnnounced = false;
        post({ type: 'analyserFailed', analyser: 'faces', message: errorText(e) });
      },
    );
  }
  return started;
}

// A camera frame is converted to RGB once, into this canvas, and both analysers read it there.
// It holds the frame until the next one: a capture right after a face batch is cut from it.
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

async function stillFaces(image: Drawable, near: readonly Rect[]) {
  await startEngine();
  const started = performance.now();
  const faces = await engine.detectStillFaces(image, near);
  return { faces, ms: performance.now() - started };
}

async function onStill(msg: Extract<ToWorker, { type: 'still' }>) {
  try {
    const { faces, ms } = await stillFaces(msg.bitmap, []);
    post({ type: 'still', id: msg.id, faces, ms });
  } catch (e) {
    post({ type: 'still', id: msg.id, error: errorText(e) });
  } finally {
    msg.bitmap.close();
  }
}

class NoFrameError extends Error {}

/** The snapshot's picture: the page's bitmap, or the part shown of the view's last frame. */
function snapshotSource(picture: SnapshotPicture) {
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
    throw new NoFrameError('no frame of this view kept');
  }
  const { x, y, width, height } = picture.region;
  return { image: frame, x, y, width, height };
}

/** The preview as shown: the source's part on a canvas of its own, mirrored when asked. */
function drawSnapshot(picture: SnapshotPicture, mirrored: boolean): OffscreenCanvas {
  const source = snapshotSource(picture);
  const { width, height } = source;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('OffscreenCanvas 2d is not available');
  if (mirrored) {
    ctx.translate(width, 0);
    ctx.scale(-1, 1);
  }
  ctx.drawImage(source.image, source.x, source.y, width, height, 0, 0, width, height);
  return canvas;
}

async function jpegOf(canvas: OffscreenCanvas, quality: number): Promise<Blob> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  // A browser that cannot encode JPEG hands back a PNG: the service wants a JPEG.
  if (blob.type !== 'image/jpeg') throw new Error(`cannot encode JPEG (got ${blob.type})`);
  return blob;
}

// Off the page's thread: the page grabs the bitmap, the JPEG is made here.
async function onSnapshot(msg: Extract<ToWorker, { type: 'snapshot' }>) {
  try {
    const canvas = drawSnapshot({ bitmap: msg.bitmap }, msg.mirrored);
    msg.bitmap.close();
    post({ type: 'snapshot', id: msg.id, blob: await jpegOf(canvas, msg.quality) });
  } catch (e) {
    msg.bitmap.close();
    post({ type: 'snapshot', id: msg.id, error: errorText(e) });
  }
}

// One capture, all where the pixels are: the snapshot is never encoded, the still search runs on
// it at once, and the crop is cut from its pixels with one JPEG encoding.
async function onCaptureFace(msg: Extract<ToWorker, { type: 'captureFace' }>) {
  const started = performance.now();
  const bitmap = 'bitmap' in msg.picture ? msg.picture.bitmap : null;
  try {
    const canvas = drawSnapshot(msg.picture, msg.mirrored);
    bitmap?.close();
    const snapshot = { width: canvas.width, height: canvas.height };
    const expected = viewToSnapshot(msg.face, snapshot);
    let found: Rect[] | undefined;
    let stillMs: number | undefined;
    try {
      const still = await stillFaces(canvas, expected ? [expected] : []);
      found = still.faces;
      stillMs = still.ms;
    } catch {
      // A failed search falls back to the face where the camera area showed it.
      found = undefined;
    }
    const choice = chooseCrop(found, expected, snapshot);
    let crop: Extract<FromWorker, { type: 'captured'; snapshot: unknown }>['crop'];
    if (choice) {
      const { rect } = choice;
      const size = cropOutputSize(rect.width, rect.height, CROP_LONGEST_SIDE_PX);
      const part = await createImageBitmap(canvas, rect.x, rect.y, rect.width, rect.height, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
      const out = new OffscreenCanvas(size.width, size.height);
      const ctx = out.getContext('2d');
      if (!ctx) throw new Error('OffscreenCanvas 2d is not available');
      ctx.drawImage(part, 0, 0);
      part.close();
      crop = { blob: await jpegOf(out, CROP_JPEG_QUALITY), rect, source: choice.source };
    }
    const workerMs = performance.now() - started;
    post({ type: 'captured', id: msg.id, snapshot, crop, workerMs, stillMs });
  } catch (e) {
    bitmap?.close();
    post({
      type: 'captured',
      id: msg.id,
      error: errorText(e),
      ...(e instanceof NoFrameError ? { noFrame: true } : null),
    });
  }
}

scope.onmessage = (event) => {
  const msg = event.data;
  switch (msg.type) {
    case 'init':
      base = msg.base;
      startQrEngine(base).then(
        () => post({ type: 'analyserReady', analyser: 'codes' }),
        (e: unknown) => post({ type: 'analyserFailed', analyser: 'codes', message: errorText(e) }),
      );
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
    case 'snapshot':
      void onSnapshot(msg);
      break;
    case 'captureFace':
      void onCaptureFace(msg);
      break;
  }
};

post({ type: 'ready' });
