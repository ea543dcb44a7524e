import type { FaceRect, Rect } from '../faceRect';

/** Messages from the page to the camera worker. */
export type ToWorker =
  /** `base` is the absolute address of the build's vendor folder (models and wasm). */
  | { type: 'init'; base: string }
  /**
   * One frame of view `view`; the worker closes the bitmap. `at` is when the camera took it, on
   * the page's clock (ms): the frame step's intervals are kept in the frames' own time, so the
   * page's and the worker's delays do not make a due frame look early.
   */
  | { type: 'frame'; view: number; bitmap: ImageBitmap; faces: boolean; codes: boolean; at: number }
  /** Forget the view's time stamps (its camera stopped). */
  | { type: 'drop'; view: number }
  /** Faces of a still image the page decoded. */
  | { type: 'still'; id: number; bitmap: ImageBitmap }
  /** Faces of snapshot `snapshot` (the id it was encoded under), searched since its encoding. */
  | { type: 'snapshotFaces'; id: number; snapshot: number }
  /**
   * Cut `rect` (whole pixels) out of snapshot `snapshot`'s picture, scaled to width × height, as
   * a JPEG of `quality` (0–1).
   */
  | {
      type: 'crop';
      id: number;
      snapshot: number;
      rect: Rect;
      width: number;
      height: number;
      quality: number;
    }
  /** The snapshot's file is gone: its picture and search are not wanted any more. */
  | { type: 'forget'; snapshot: number }
  /**
   * Encode a snapshot as a JPEG (`quality` 0–1), mirrored when the preview is; then search it
   * for faces, first around `near` (where the latest batch puts them, in its pixels), and keep
   * the result for a `snapshotFaces` message. The picture is a bitmap, or `region` of the last
   * frame the worker analysed for `view` if it holds one of frameWidth × frameHeight (if not,
   * the snapshot fails and the page sends a bitmap).
   */
  | {
      type: 'snapshot';
      id: number;
      picture:
        | { bitmap: ImageBitmap }
        | { view: number; region: Rect; frameWidth: number; frameHeight: number };
      mirrored: boolean;
      quality: number;
      near: Rect[];
    };

/** Messages from the camera worker to the page. */
export type FromWorker =
  /** Sent once the message handler is installed: nothing posted earlier is lost after it. */
  | { type: 'ready' }
  | { type: 'engine'; backend: string; threads: number; simd: boolean; planned?: boolean }
  | { type: 'engineFailed'; message: string }
  /**
   * The frame is finished with; the page may send the next one. Frames taken before `nextAt`
   * (the frames' `at` clock) would be dropped unread.
   */
  | {
      type: 'frameDone';
      view: number;
      faceMs?: number;
      qrMs?: number;
      nextAt: number;
      /** When the frame reached the worker, as timeOrigin + now (ms): both sides read it. */
      receivedAt?: number;
    }
  | { type: 'faces'; view: number; faces: FaceRect[] }
  | { type: 'codes'; view: number; texts: string[] }
  | { type: 'still'; id: number; faces?: Rect[]; error?: string; ms?: number }
  | { type: 'snapshot'; id: number; blob?: Blob; error?: string }
  | { type: 'crop'; id: number; blob?: Blob; error?: string };
