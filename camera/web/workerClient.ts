import type { CapturedFace } from '../camera';
import type { FaceRect, Rect, ViewFace } from '../faceRect';
import type { FromWorker, SnapshotPicture, ToWorker } from './protocol';
import { spawnCameraWorker } from './spawnWorker';

export interface ViewListener {
  onFaces(faces: FaceRect[]): void;
  onCodes(texts: string[]): void;
}

/**
 * One step on the way from a frame to a request, in page time (ms): an analysed frame handed to
 * the worker until it is done with it, a face batch's or QR texts' arrival, a face capture (its
 * crop back on the page), a snapshot, a still detection.
 */
export interface StepTime {
  step: 'frame' | 'faces' | 'codes' | 'capture' | 'snapshot' | 'still';
  start: number;
  end: number;
  /** Time inside the worker: face detection of a frame, a capture, or the still detection. */
  workerMs?: number;
  /** A capture's still search, inside the worker. */
  stillMs?: number;
  /** When a frame reached the worker (page time): the hand-over is `received − start`. */
  received?: number;
  /** Width of a batch's widest face, in frame pixels. */
  faceWidth?: number;
}

/** Analysis times reported by the worker, kept for the benchmark and the journeys. */
export interface WorkerStats {
  faceMs: number[];
  qrMs: number[];
  stillMs: number[];
  steps: StepTime[];
  engine?: { backend: string; threads: number; simd: boolean; planned?: boolean };
  engineError?: string;
}

export type { SnapshotPicture };

const STATS_KEPT = 500;

function keep<T>(list: T[], value: T | undefined) {
  if (value === undefined) return;
  list.push(value);
  if (list.length > STATS_KEPT) list.shift();
}

/** The page's side of the camera worker: one worker for the app's life, shared by all views. */
export class CameraWorkerClient {
  readonly stats: WorkerStats = { faceMs: [], qrMs: [], stillMs: [], steps: [] };
  private readonly worker: Worker;
  private readonly queue: { message: ToWorker; transfer: Transferable[] }[] = [];
  private ready = false;
  private failure: Error | null = null;
  private nextId = 1;
  private readonly views = new Map<number, ViewListener>();
  private readonly pendingFrames = new Map<
    number,
    { done(nextAt?: number): void; start: number }
  >();
  private readonly stills = new Map<number, { resolve(r: Rect[]): void; reject(e: Error): void }>();
  /** Snapshots being encoded. */
  private readonly blobs = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();
  private readonly captures = new Map<
    number,
    { resolve(c: CapturedFace | undefined): void; reject(e: Error): void; start: number }
  >();
  /** When each view's latest face batch arrived (page time). */
  private readonly lastFacesAt = new Map<number, number>();

  constructor(base: string, worker: Worker = spawnCameraWorker()) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<FromWorker>) => this.receive(event.data);
    worker.onerror = (event) => {
      // Before it is ready the worker itself failed to load; later errors come from helpers
      // (a wasm thread, say) and are recorded, the worker keeps answering.
      const error = new Error(event.message || 'camera worker failed');
      if (this.ready) this.stats.engineError = error.message;
      else this.fail(error);
    };
    this.send({ type: 'init', base });
  }

  /** Registers a view; returns its id for frames. */
  attach(listener: ViewListener): number {
    const id = this.nextId++;
    this.views.set(id, listener);
    return id;
  }

  detach(view: number): void {
    this.views.delete(view);
    this.lastFacesAt.delete(view);
    this.pendingFrames.get(view)?.done();
    this.pendingFrames.delete(view);
    this.send({ type: 'drop', view });
  }

  /**
   * Hands one frame over; resolves once the worker is done with it (frames are not queued),
   * with the time (on the frames' `at` clock) before which it would drop frames unread (none if
   * unknown). `at` is when the camera took the frame, `grabbedAt` when the page took it from the
   * video (both page time, ms).
   */
  sendFrame(
    view: number,
    bitmap: ImageBitmap,
    frame: { faces: boolean; codes: boolean; at: number; grabbedAt: number },
  ): Promise<number | undefined> {
    if (this.failure) {
      bitmap.close();
      return Promise.resolve(undefined);
    }
    const { faces, codes, at, grabbedAt } = frame;
    return new Promise((resolve) => {
      this.pendingFrames.get(view)?.done();
      this.pendingFrames.set(view, { done: resolve, start: grabbedAt });
      this.send({ type: 'frame', view, bitmap, faces, codes, at }, [bitmap]);
    });
  }

  /** Whether a face batch of the view arrived within `maxAgeMs`. */
  hadFacesWithin(view: number, maxAgeMs: number): boolean {
    const at = this.lastFacesAt.get(view);
    return at !== undefined && performance.now() - at <= maxAgeMs;
  }

  /** Faces of a still image the page decoded, in its pixels. */
  detectStill(bitmap: ImageBitmap): Promise<Rect[]> {
    if (this.failure) {
      bitmap.close();
      return Promise.reject(this.failure);
    }
    const start = performance.now();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.stills.set(id, {
        resolve: (faces) => {
          keep(this.stats.steps, { step: 'still', start, end: performance.now() });
          resolve(faces);
        },
        reject,
      });
      this.send({ type: 'still', id, bitmap }, [bitmap]);
    });
  }

  /**
   * A JPEG (`quality` 0–1) of a snapshot bitmap, mirrored when asked, encoded in the worker.
   * Resolves with its blob: address (for `deleteFile`).
   */
  snapshot(bitmap: ImageBitmap, mirrored: boolean, quality: number): Promise<string> {
    if (this.failure) {
      bitmap.close();
      return Promise.reject(this.failure);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.blobs.set(id, { resolve: (blob) => resolve(URL.createObjectURL(blob)), reject });
      this.send({ type: 'snapshot', id, bitmap, mirrored, quality }, [bitmap]);
    });
  }

  /**
   * Captures `face` (camera-area units) in one call: the worker takes the snapshot from the
   * picture, mirrored when asked, finds the face again in it and cuts the crop. Resolves with
   * the snapshot's size and the crop (its JPEG as a blob: address for `deleteFile`), or with
   * undefined when the picture was to be the view's last frame and the worker no longer holds it.
   */
  captureFace(
    picture: SnapshotPicture,
    mirrored: boolean,
    face: ViewFace,
  ): Promise<CapturedFace | undefined> {
    const bitmap = 'bitmap' in picture ? picture.bitmap : null;
    if (this.failure) {
      bitmap?.close();
      return Promise.reject(this.failure);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.captures.set(id, { resolve, reject, start: performance.now() });
      this.send({ type: 'captureFace', id, picture, mirrored, face }, bitmap ? [bitmap] : []);
    });
  }

  /** Records a step the page took (the snapshot), for the benchmark. */
  noteStep(step: StepTime): void {
    keep(this.stats.steps, step);
  }

  private send(message: ToWorker, transfer: Transferable[] = []) {
    if (this.ready) this.worker.postMessage(message, transfer);
    else this.queue.push({ message, transfer });
  }

  private receive(msg: FromWorker) {
    switch (msg.type) {
      case 'ready':
        this.ready = true;
        for (const { message, transfer } of this.queue.splice(0))
          this.worker.postMessage(message, transfer);
        break;
      case 'engine':
        this.stats.engine = {
          backend: msg.backend,
          threads: msg.threads,
          simd: msg.simd,
          ...(msg.planned === undefined ? null : { planned: msg.planned }),
        };
        this.stats.engineError = undefined;
        break;
      case 'engineFailed':
        this.stats.engineError = msg.message;
        break;
      case 'frameDone': {
        keep(this.stats.faceMs, msg.faceMs);
        keep(this.stats.qrMs, msg.qrMs);
        const pending = this.pendingFrames.get(msg.view);
        this.pendingFrames.delete(msg.view);
        if (pending && (msg.faceMs !== undefined || msg.qrMs !== undefined)) {
          const step = { step: 'frame' as const, start: pending.start, end: performance.now() };
          const received =
            msg.receivedAt === undefined ? undefined : msg.receivedAt - performance.timeOrigin;
          keep(this.stats.steps, { ...step, workerMs: msg.faceMs, received });
        }
        pending?.done(msg.nextAt);
        break;
      }
      case 'faces': {
        const at = performance.now();
        this.lastFacesAt.set(msg.view, at);
        const faceWidth = Math.max(...msg.faces.map((f) => f.width));
        keep(this.stats.steps, { step: 'faces', start: at, end: at, faceWidth });
        this.views.get(msg.view)?.onFaces(msg.faces);
        break;
      }
      case 'codes': {
        const at = performance.now();
        keep(this.stats.steps, { step: 'codes', start: at, end: at });
        this.views.get(msg.view)?.onCodes(msg.texts);
        break;
      }
      case 'still': {
        const pending = this.stills.get(msg.id);
        this.stills.delete(msg.id);
        if (!pending) break;
        keep(this.stats.stillMs, msg.ms);
        if (msg.faces) pending.resolve(msg.faces);
        else pending.reject(new Error(msg.error ?? 'face detection failed'));
        break;
      }
      case 'snapshot': {
        const pending = this.blobs.get(msg.id);
        this.blobs.delete(msg.id);
        if (!pending) break;
        if (msg.blob) pending.resolve(msg.blob);
        else pending.reject(new Error(msg.error ?? 'snapshot could not be encoded'));
        break;
      }
      case 'captured': {
        const pending = this.captures.get(msg.id);
        this.captures.delete(msg.id);
        if (!pending) break;
        if ('error' in msg) {
          if (msg.noFrame) pending.resolve(undefined);
          else pending.reject(new Error(msg.error));
          break;
        }
        const end = performance.now();
        keep(this.stats.stillMs, msg.stillMs);
        keep(this.stats.steps, {
          step: 'capture',
          start: pending.start,
          end,
          workerMs: msg.workerMs,
          stillMs: msg.stillMs,
        });
        const { snapshot, crop } = msg;
        pending.resolve(
          crop
            ? {
                snapshot,
                crop: { uri: URL.createObjectURL(crop.blob), rect: crop.rect, source: crop.source },
              }
            : { snapshot },
        );
        break;
      }
    }
  }

  private fail(error: Error) {
    this.failure = error;
    this.stats.engineError = error.message;
    for (const { done } of this.pendingFrames.values()) done();
    this.pendingFrames.clear();
    for (const { reject } of this.stills.values()) reject(error);
    this.stills.clear();
    for (const { reject } of this.blobs.values()) reject(error);
    this.blobs.clear();
    for (const { reject } of this.captures.values()) reject(error);
    this.captures.clear();
  }
}

let shared: CameraWorkerClient | null = null;

/** The app's camera worker, started on first use; models and wasm come from `/vendor/`. */
export function cameraWorker(): CameraWorkerClient {
  shared ??= new CameraWorkerClient(new URL('/vendor/', window.location.href).href);
  return shared;
}
