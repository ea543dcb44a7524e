import type { CropSource } from '../faceGeometry';
import type { FaceRect, Rect, Size, ViewFace } from '../faceRect';
import type { Analyser } from '../frameRules';
import type { EngineInfo } from './faceEngineTypes';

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
  /**
   * The camera's frames of view `view`, read by the worker itself as they come; it closes each.
   * The stream ends when the page stops its track.
   */
  | {
      type: 'stream';
      view: number;
      readable: ReadableStream<VideoFrame>;
      faces: boolean;
      codes: boolean;
    }
  /** The page was hidden (or shown again): a streamed view's frames wait unread meanwhile. */
  | { type: 'pause'; view: number; paused: boolean }
  /** Load the face engine and run it once, before any camera view wants it. */
  | { type: 'warm' }
  /** Forget the view (its camera stopped): its stamps, memory and stream. */
  | { type: 'drop'; view: number }
  /** Faces of a still image the page decoded. */
  | { type: 'still'; id: number; bitmap: ImageBitmap }
  /** Encode a snapshot the page grabbed as a JPEG (`quality` 0–1), mirrored when the preview is. */
  | { type: 'snapshot'; id: number; bitmap: ImageBitmap; mirrored: boolean; quality: number }
  /**
   * Capture `face` (where the camera area shows it): take the snapshot (mirrored when the
   * preview is), find the face again in it near there, and cut it out as the upload's JPEG. The
   * picture is a bitmap, or `region` of the last frame the worker analysed for `view` if it
   * holds one of frameWidth × frameHeight (if not, the answer says so and the page sends a
   * bitmap).
   */
  | {
      type: 'captureFace';
      id: number;
      picture: SnapshotPicture;
      mirrored: boolean;
      face: ViewFace;
    };

/** A snapshot's picture: the page's bitmap, or the part shown of the view's last frame. */
export type SnapshotPicture =
  { bitmap: ImageBitmap } | { view: number; region: Rect; frameWidth: number; frameHeight: number };

/** Messages from the camera worker to the page. */
export type FromWorker =
  /** Sent once the message handler is installed: nothing posted earlier is lost after it. */
  | { type: 'ready' }
  /**
   * An analyser is loaded and can run: the face engine (with what it runs on) once it started,
   * the QR decoder once its wasm is in. Sent again after a failure that a later try mended.
   */
  | { type: 'analyserReady'; analyser: 'faces'; engine: EngineInfo }
  | { type: 'analyserReady'; analyser: 'codes' }
  /** An analyser could not be loaded; the face engine is tried again on a later frame. */
  | { type: 'analyserFailed'; analyser: Analyser; message: string }
  /**
   * The frame is finished with; the page may send the next one. Frames taken before `nextAt`
   * (the frames' `at` clock) would be dropped unread. For a streamed view, sent only for frames
   * that were analysed.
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
  /** Something went wrong with a view's frames that the operator's log should show. */
  | { type: 'problem'; view: number; message: string }
  | { type: 'faces'; view: number; faces: FaceRect[] }
  | { type: 'codes'; view: number; texts: string[] }
  | { type: 'still'; id: number; faces?: Rect[]; error?: string; ms?: number }
  | { type: 'snapshot'; id: number; blob?: Blob; error?: string }
  /**
   * A capture's answer: the snapshot's size and, when it shows a usable face, the crop (its
   * rectangle in snapshot pixels); `workerMs` all of it in the worker, `stillMs` the search.
   */
  | {
      type: 'captured';
      id: number;
      snapshot: Size;
      crop?: { blob: Blob; rect: Rect; source: CropSource };
      workerMs: number;
      stillMs?: number;
    }
  /** A capture that failed; `noFrame`: the worker holds no frame of that view and size. */
  | { type: 'captured'; id: number; error: string; noFrame?: boolean };
