// Runs inside the camera worker only: the face engine that the build picked.
import type { FaceRect, Rect } from '../faceRect';

export interface EngineInfo {
  backend: string;
  threads: number;
  simd: boolean;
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

/**
 * BlazeFace with the face mesh, unless the build was made with EXPO_PUBLIC_FACE_ENGINE=face-api:
 * the earlier engine (tiny detector, 68 landmarks, SSD stills), kept for side-by-side benchmarks.
 * The build inlines the variable, so the branch not taken leaves the bundle.
 */
export function loadFaceEngine(): FaceEngine {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return process.env.EXPO_PUBLIC_FACE_ENGINE === 'face-api'
    ? (require('./faceApiEngine') as typeof import('./faceApiEngine')).faceApiEngine
    : (require('./blazeEngine') as typeof import('./blazeEngine')).blazeEngine;
  /* eslint-enable @typescript-eslint/no-require-imports */
}
