// What every face engine of the camera worker offers; the worker picks one at build time.
import type { FaceRect, Rect } from '../faceRect';

export interface EngineInfo {
  backend: string;
  threads: number;
  simd: boolean;
  /** The models run as planned kernel calls; false when they fell back to the tfjs executor. */
  planned?: boolean;
}

export type Drawable = ImageBitmap | OffscreenCanvas;

export interface FaceEngine {
  /** Loads wasm and models from `base` (the build's vendor folder); later calls share one load. */
  start(base: string): Promise<EngineInfo>;
  /** Faces of one frame in its pixels, with a yaw on every face the scanner could choose. */
  detectFrameFaces(frame: Drawable): Promise<FaceRect[]>;
  /** Faces of a still image in its pixels; `near` are where faces are expected, if known. */
  detectStillFaces(image: Drawable, near: readonly Rect[]): Promise<Rect[]>;
}
