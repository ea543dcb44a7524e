import type { FaceRect, Rect } from '../faceRect';

/** Messages from the page to the camera worker. */
export type ToWorker =
  /** `base` is the absolute address of the build's vendor folder (models and wasm). */
  | { type: 'init'; base: string }
  /** One frame of view `view`; the worker closes the bitmap. */
  | { type: 'frame'; view: number; bitmap: ImageBitmap; faces: boolean; codes: boolean }
  /** Forget the view's time stamps (its camera stopped). */
  | { type: 'drop'; view: number }
  | { type: 'still'; id: number; bitmap: ImageBitmap };

/** Messages from the camera worker to the page. */
export type FromWorker =
  /** Sent once the message handler is installed: nothing posted earlier is lost after it. */
  | { type: 'ready' }
  | { type: 'engine'; backend: string; threads: number; simd: boolean }
  | { type: 'engineFailed'; message: string }
  /** The frame is finished with; the page may send the next one. */
  | { type: 'frameDone'; view: number; faceMs?: number; qrMs?: number }
  | { type: 'faces'; view: number; faces: FaceRect[] }
  | { type: 'codes'; view: number; texts: string[] }
  | { type: 'still'; id: number; faces?: Rect[]; error?: string };
