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
import { type Drawable, type EngineInfo, loadFaceEngine } from './faceEngine';
import { globalTimers } from '../../core/timers';
import { sampleScene, SCENE_COLUMNS, SCENE_ROWS } from '../sceneSample';
import {
  analyseWebFrame,
  firstTurnAt,
  freshStamps,
  nextAnalysisAt,
  type WebFrameStamps,
  webFrameMemory,
} from './frameStep';
import { readFrames } from './frameStream';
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
let engineReady = false;
let engineStart: Promise<EngineInfo> | null = null;

// The size camera frames come in at; the warm-up runs at it so the engine's buffers fit.
const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;

/**
 * Loads the face engine and runs it once on a blank picture before anything else may use it:
 * the first run compiles, so the first guest is not the one who waits for it. Each try is
 * announced once; after a failure a later frame tries again.
 */
function startEngine(): Promise<EngineInfo> {
  if (engineStart) return engineStart;
  const started = engine.start(base).then(async (info) => {
    const blank = new OffscreenCanvas(FRAME_WIDTH, FRAME_HEIGHT);
    blank.getContext('2d')?.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
    await engine.detectFrameFaces(blank).catch(() => []);
    return info;
  });
  engineStart = started;
  started.then(
    (info) => {
      engineReady = true;
      post({ type: 'analyserReady', analyser: 'faces', engine: info });
    },
    (e: unknown) => {
      if (engineStart === started) engineStart = null;
      post({ type: 'analyserFailed', analyser: 'faces', message: errorText(e) });
    },
  );
  return started;
}

/** A frame the worker analyses: a bitmap the page grabbed, or a frame of the camera's stream. */
type CameraFrame = ImageBitmap | VideoFrame;

const frameSize = (frame: CameraFrame) =>
  'displayWidth' in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };

// A camera frame is converted to RGB once, into this canvas, and both analysers read it there.
// It holds the frame until the next one: a capture right after a face batch is cut from it.
let frameCanvas: OffscreenCanvas | null = null;
let frameCtx: OffscreenCanvasRenderingContext2D | null = null;
let frameView: number | null = null;

function toCanvas(frame: CameraFrame, view: number): OffscreenCanvas {
  frameView = view;
  const { width, height } = frameSize(frame);
  if (!frameCanvas || frameCanvas.width !== width || frameCanvas.height !== height) {
    frameCanvas = new OffscreenCanvas(width, height);
    frameCtx = frameCanvas.getContext('2d', { willReadFrequently: true });
  }
  if (!frameCtx) throw new Error('OffscreenCanvas 2d is not available');
  frameCtx.drawImage(frame, 0, 0, width, height);
  return frameCanvas;
}

function pixelsOf(canvas: OffscreenCanvas): ImageData {
  return frameCtx!.getImageData(0, 0, canvas.width, canvas.height);
}

/** A small canvas the page's bitmaps are sampled on: they carry no pixels to read directly. */
let sampleCtx: OffscreenCanvasRenderingContext2D | null = null;

function sampleBitmap(bitmap: ImageBitmap): Uint8Array | null {
  sampleCtx ??= new OffscreenCanvas(SCENE_COLUMNS, SCENE_ROWS).getContext('2d', {
    willReadFrequently: true,
  });
  if (!sampleCtx) return null;
  sampleCtx.drawImage(bitmap, 0, 0, SCENE_COLUMNS, SCENE_ROWS);
  const { data } = sampleCtx.getImageData(0, 0, SCENE_COLUMNS, SCENE_ROWS);
  return sampleScene(data, SCENE_COLUMNS, SCENE_ROWS, SCENE_COLUMNS * 4, 4, 0);
}

/** A camera view as the worker knows it: its stamps, memory and (when streamed) its reader. */
interface ViewState {
  stamps: WebFrameStamps;
  memory: ReturnType<typeof webFrameMemory<CameraFrame>>;
  /** The scene of the stream frame being analysed, sampled before the step asks for it. */
  scene: Uint8Array | null;
  reader?: ReadableStreamDefaultReader<VideoFrame>;
  /** The page is hidden: its stream's frames are closed unread. */
  paused: boolean;
}

/** Far more than a frame's analysis takes (tens of ms), short enough not to lose a guest. */
const FRAME_WORK_DEADLINE_MS = 2000;

const views = new Map<number, ViewState>();

function viewState(view: number): ViewState {
  let state = views.get(view);
  if (!state) {
    const made: ViewState = {
      stamps: freshStamps(),
      memory: webFrameMemory<CameraFrame>((frame) =>
        'displayWidth' in frame ? made.scene : sampleBitmap(frame),
      ),
      scene: null,
      paused: false,
    };
    state = made;
    views.set(view, state);
  }
  return state;
}

/** Runs the frame step on one frame; the frame is closed whatever happens. */
async function analyse(
  view: number,
  frame: CameraFrame,
  wanted: { faces: boolean; codes: boolean },
  at: number,
  receivedAt: number,
  alive: () => boolean = () => true,
) {
  const state = viewState(view);
  let faceMs: number | undefined;
  let qrMs: number | undefined;
  let converted: OffscreenCanvas | null = null;
  const rgb = (f: CameraFrame) => (converted ??= toCanvas(f, view));
  await analyseWebFrame<CameraFrame>(frame, {
    now: () => at,
    stamps: state.stamps,
    memory: state.memory,
    faceEnabled: wanted.faces,
    codesEnabled: wanted.codes,
    scanCodes: async (f) => {
      const started = performance.now();
      const texts = await scanQrCodes(pixelsOf(rgb(f)));
      qrMs = performance.now() - started;
      return texts;
    },
    detectFaces: async (f) => {
      const canvas = rgb(f);
      // Frames are not held while the models load: this turn fails, the next one runs.
      if (!engineReady) {
        void startEngine().catch(() => {});
        throw new Error('face engine not loaded yet');
      }
      const started = performance.now();
      const faces = await engine.detectFrameFaces(canvas);
      faceMs = performance.now() - started;
      return faces;
    },
    handCodes: (texts) => {
      if (alive()) post({ type: 'codes', view, texts });
    },
    handFaces: (faces) => {
      if (alive()) post({ type: 'faces', view, faces });
    },
    release: (f) => f.close(),
  });
  return {
    faceMs,
    qrMs,
    nextAt: nextAnalysisAt(state.stamps, wanted.faces, wanted.codes),
    receivedAt,
  };
}

const clockNow = () => performance.timeOrigin + performance.now();

async function onFrame(msg: Extract<ToWorker, { type: 'frame' }>) {
  const receivedAt = clockNow();
  const done = await analyse(msg.view, msg.bitmap, msg, msg.at, receivedAt);
  post({ type: 'frameDone', view: msg.view, ...done });
}

/** The brightness sample of a stream frame, read from its own planes: no RGB conversion. */
async function sampleVideoFrame(frame: VideoFrame, buffer: { bytes: Uint8Array }) {
  const size = frame.allocationSize();
  if (buffer.bytes.length < size) buffer.bytes = new Uint8Array(size);
  const [plane] = await frame.copyTo(buffer.bytes);
  const { width, height } = frame.visibleRect ?? {
    width: frame.codedWidth,
    height: frame.codedHeight,
  };
  const packed = /^(RGB|BGR)/.test(frame.format ?? '');
  if (!plane || (!packed && !/^(I4|NV12)/.test(frame.format ?? ''))) return null;
  return sampleScene(buffer.bytes, width, height, plane.stride, packed ? 4 : 1, plane.offset);
}

// The camera's own frames, read here as they come: a frame that needs no work is closed at
// once, one that comes while the last is still analysed too, and the page does nothing per frame.
async function onStream(msg: Extract<ToWorker, { type: 'stream' }>) {
  const { view, readable } = msg;
  const wanted = { faces: msg.faces, codes: msg.codes };
  const state = viewState(view);
  state.reader?.cancel().catch(() => {});
  const reader = readable.getReader();
  state.reader = reader;
  const buffer = { bytes: new Uint8Array(0) };
  const handle = async (frame: VideoFrame, alive: () => boolean) => {
    const receivedAt = clockNow();
    // The worker's own clock: it reads each frame as it comes, so no delay makes one look early.
    const at = performance.now();
    try {
      state.scene = await sampleVideoFrame(frame, buffer);
    } catch {
      state.scene = null;
    }
    if (!alive()) return frame.close();
    const done = await analyse(view, frame, wanted, at, receivedAt, alive);
    if (alive() && (done.faceMs !== undefined || done.qrMs !== undefined)) {
      post({ type: 'frameDone', view, ...done });
    }
  };
  await readFrames(reader, {
    current: () => views.get(view) === state && state.reader === reader,
    wanted: () =>
      !state.paused && performance.now() >= firstTurnAt(state.stamps, wanted.faces, wanted.codes),
    work: handle,
    // A wasm helper that never answers: the next frame is looked at, and the page hears of it.
    onGiveUp: () =>
      post({
        type: 'problem',
        view,
        message: `frame analysis took over ${FRAME_WORK_DEADLINE_MS} ms, given up`,
      }),
    deadlineMs: FRAME_WORK_DEADLINE_MS,
    timers: globalTimers,
  });
  if (state.reader === reader) state.reader = undefined;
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
    case 'stream':
      void onStream(msg);
      break;
    case 'warm':
      startEngine().catch(() => {
        // The first frame that wants faces tries again and reports the failure.
      });
      break;
    case 'pause': {
      const state = views.get(msg.view);
      if (state) state.paused = msg.paused;
      break;
    }
    case 'drop':
      views
        .get(msg.view)
        ?.reader?.cancel()
        .catch(() => {});
      views.delete(msg.view);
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
