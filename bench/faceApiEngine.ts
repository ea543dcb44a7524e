// The earlier face engine, kept to compare against: face-api's tiny detector with 68 tiny
// landmarks for frames and its SSD detector for stills. It runs inside the camera worker of the
// benchmark builds only (exported with EXPO_PUBLIC_FACE_ENGINE=face-api, see _builds.mjs).
import type * as FaceApi from '@vladmandic/face-api';

import type { FaceRect, Rect } from '../camera/faceRect';
import type { Drawable, EngineInfo, FaceEngine } from '../camera/web/faceEngineTypes';
import {
  faceRectFromLandmarks,
  fromInputScale,
  fromSquareCrop,
  squareCrop,
  squareInputScale,
} from './faceApiGeometry';

/** Detector input for frames: the measured balance of speed and smallest face found. */
export const FRAME_INPUT_SIZE = 224;
const FRAME_MIN_SCORE = 0.4;
const STILL_MIN_CONFIDENCE = 0.5;
const LANDMARK_SIDE = 112;

// The members of face-api's bundled tfjs that its type declarations leave out.
interface TfRuntime {
  setWasmPaths(prefix: string): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
  enableProdMode(): void;
  env(): { set(flag: string, value: unknown): void; getAsync(flag: string): Promise<unknown> };
  getThreadsCount?(): number;
  browser: { fromPixels(pixels: ImageData): FaceApi.tf.Tensor3D };
}

// face-api is loaded at run time from the build's vendor folder, outside the bundler: its wasm
// backend hands its own factory's source to the pthread workers, which must stay as published.
let faceapi: typeof FaceApi;
let tf: TfRuntime;
const importModule = new Function('url', 'return import(url)') as (
  url: string,
) => Promise<typeof FaceApi>;

function canvas2d(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('OffscreenCanvas 2d is not available');
  return { canvas, ctx };
}

let setup: Promise<EngineInfo> | null = null;
let stillModel: Promise<void> | null = null;
let modelBase = '';

function started(): Promise<EngineInfo> {
  return setup ?? Promise.reject(new Error('face engine not started'));
}

/** face-api knows only window and Node; a worker gets an OffscreenCanvas environment. */
function installWorkerEnv(): void {
  const unsupported = () => {
    throw new Error('not available in a worker');
  };
  faceapi.env.setEnv({
    Canvas: OffscreenCanvas as unknown as typeof HTMLCanvasElement,
    CanvasRenderingContext2D:
      OffscreenCanvasRenderingContext2D as unknown as typeof CanvasRenderingContext2D,
    Image: class {} as unknown as typeof HTMLImageElement,
    ImageData,
    Video: class {} as unknown as typeof HTMLVideoElement,
    createCanvasElement: () => new OffscreenCanvas(1, 1) as unknown as HTMLCanvasElement,
    createImageElement: unsupported,
    createVideoElement: unsupported,
    fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
    readFile: unsupported,
  });
}

/**
 * Loads the wasm backend and the frame models from `base` (an absolute address of the build's
 * vendor folder). Threads are used when the page is cross-origin isolated, else one thread.
 */
function startFaceEngine(base: string): Promise<EngineInfo> {
  if (setup) return setup;
  modelBase = `${base}models/`;
  setup = (async () => {
    faceapi = await importModule(`${base}face-api/face-api.esm.js`);
    tf = faceapi.tf as unknown as TfRuntime;
    installWorkerEnv();
    tf.setWasmPaths(`${base}tfjs/`);
    if (!self.crossOriginIsolated) tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    if (!(await tf.setBackend('wasm'))) throw new Error('tfjs wasm backend did not start');
    await tf.ready();
    tf.enableProdMode();
    await Promise.all([
      faceapi.nets.tinyFaceDetector.loadFromUri(modelBase),
      faceapi.nets.faceLandmark68TinyNet.loadFromUri(modelBase),
    ]);
    await warmUp(async (blank) => {
      await faceapi.nets.tinyFaceDetector.locateFaces(
        blank(FRAME_INPUT_SIZE),
        new faceapi.TinyFaceDetectorOptions({
          inputSize: FRAME_INPUT_SIZE,
          scoreThreshold: FRAME_MIN_SCORE,
        }),
      );
      await faceapi.nets.faceLandmark68TinyNet.detectLandmarks(blank(LANDMARK_SIDE));
    });
    return {
      backend: tf.getBackend(),
      threads: tf.getThreadsCount?.() ?? 1,
      simd: Boolean(await tf.env().getAsync('WASM_HAS_SIMD_SUPPORT')),
    };
  })();
  setup.catch(() => {
    setup = null; // a later frame tries again
  });
  return setup;
}

// A model's first run sets up and packs its wasm operators (about as long again as a run);
// one run on a blank picture at load keeps that off the first frame and the first capture.
async function warmUp(
  run: (blank: (side: number) => FaceApi.tf.Tensor3D) => Promise<unknown>,
): Promise<void> {
  const made: FaceApi.tf.Tensor3D[] = [];
  const blank = (side: number) => {
    const tensor = faceapi.tf.zeros([side, side, 3], 'int32') as FaceApi.tf.Tensor3D;
    made.push(tensor);
    return tensor;
  };
  try {
    await run(blank);
  } catch {
    // Only a head start: the real call reports its own failure.
  } finally {
    for (const tensor of made) tensor.dispose();
  }
}

function loadStillModel(): Promise<void> {
  stillModel ??= faceapi.nets.ssdMobilenetv1
    .loadFromUri(modelBase)
    .then(() =>
      warmUp((blank) =>
        faceapi.nets.ssdMobilenetv1.locateFaces(
          blank(64),
          new faceapi.SsdMobilenetv1Options({ minConfidence: STILL_MIN_CONFIDENCE }),
        ),
      ),
    )
    .catch((e: unknown) => {
      stillModel = null;
      throw e;
    });
  return stillModel;
}

/** Loads the still-image model ahead of the first snapshot; failures wait for that call. */
function preloadStillModel(): void {
  void loadStillModel().catch(() => {});
}

let inputCanvas: ReturnType<typeof canvas2d> | null = null;
let cropCanvas: ReturnType<typeof canvas2d> | null = null;

function readSquare(
  target: ReturnType<typeof canvas2d>,
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
) {
  const { canvas, ctx } = target;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  draw(ctx);
  return tf.browser.fromPixels(ctx.getImageData(0, 0, canvas.width, canvas.height));
}

/**
 * Faces of one frame: the tiny detector on the frame drawn into its square input, then the
 * tiny 68-point landmarks of each face (for the yaw) on a square crop taken from the frame.
 */
async function detectFrameFaces(frame: Drawable): Promise<FaceRect[]> {
  await started();
  const W = frame.width;
  const H = frame.height;
  const scale = squareInputScale(W, H, FRAME_INPUT_SIZE);
  inputCanvas ??= canvas2d(FRAME_INPUT_SIZE, FRAME_INPUT_SIZE);
  const input = readSquare(inputCanvas, (ctx) => ctx.drawImage(frame, 0, 0, W * scale, H * scale));
  let found: FaceApi.FaceDetection[];
  try {
    found = await faceapi.nets.tinyFaceDetector.locateFaces(
      input,
      new faceapi.TinyFaceDetectorOptions({
        inputSize: FRAME_INPUT_SIZE,
        scoreThreshold: FRAME_MIN_SCORE,
      }),
    );
  } finally {
    input.dispose();
  }
  const faces: FaceRect[] = [];
  for (const detection of found) {
    const box = fromInputScale(detection.box, scale);
    const crop = squareCrop(box, LANDMARK_SIDE);
    cropCanvas ??= canvas2d(LANDMARK_SIDE, LANDMARK_SIDE);
    const faceTensor = readSquare(cropCanvas, (ctx) =>
      ctx.drawImage(
        frame,
        box.x,
        box.y,
        box.width,
        box.height,
        crop.offsetX,
        crop.offsetY,
        box.width * crop.scale,
        box.height * crop.scale,
      ),
    );
    let points: { x: number; y: number }[] | undefined;
    try {
      const marks = await faceapi.nets.faceLandmark68TinyNet.detectLandmarks(faceTensor);
      const one = Array.isArray(marks) ? marks[0] : marks;
      points = one?.positions.map((p) => fromSquareCrop(p, crop));
    } catch {
      points = undefined; // the face still counts, without a yaw
    } finally {
      faceTensor.dispose();
    }
    faces.push(faceRectFromLandmarks(box, points, W, H));
  }
  return faces;
}

/** Faces of a still image with the SSD detector, in the image's pixels. */
async function detectStillFaces(image: Drawable): Promise<Rect[]> {
  await started();
  await loadStillModel();
  const { canvas, ctx } = canvas2d(image.width, image.height);
  ctx.drawImage(image, 0, 0);
  const input = tf.browser.fromPixels(ctx.getImageData(0, 0, canvas.width, canvas.height));
  try {
    const found = await faceapi.nets.ssdMobilenetv1.locateFaces(
      input,
      new faceapi.SsdMobilenetv1Options({ minConfidence: STILL_MIN_CONFIDENCE }),
    );
    return found.map((d) => ({ x: d.box.x, y: d.box.y, width: d.box.width, height: d.box.height }));
  } finally {
    input.dispose();
  }
}

export const faceApiEngine = {
  start: (base: string) =>
    startFaceEngine(base).then((info) => {
      preloadStillModel();
      return info;
    }),
  detectFrameFaces,
  // SSD looks at the whole image.
  detectStillFaces: (image: Drawable) => detectStillFaces(image),
} satisfies FaceEngine;
