import type { FaceRect, Rect } from '../faceRect';
import type { FromWorker, ToWorker } from './protocol';
import { spawnCameraWorker } from './spawnWorker';

export interface ViewListener {
  onFaces(faces: FaceRect[]): void;
  onCodes(texts: string[]): void;
}

/**
 * One step on the way from a frame to a request, in page time (ms): an analysed frame handed to
 * the worker until it is done with it, a face batch's or QR texts' arrival, a snapshot, a still
 * detection.
 */
export interface StepTime {
  step: 'frame' | 'faces' | 'codes' | 'snapshot' | 'still';
  start: number;
  end: number;
  /** Time inside the worker: face detection of a frame, or the still detection. */
  workerMs?: number;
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

export type SnapshotPicture = Extract<ToWorker, { type: 'snapshot' }>['picture'];

const STATS_KEPT = 500;
/** A face batch older than this says nothing about where the face is in a snapshot. */
const FACES_FRESH_MS = 1000;
/** Snapshot addresses whose worker id is remembered; each is forgotten when deleted. */
const SNAPSHOTS_NAMED = 16;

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
  /** Snapshots and crops being encoded. */
  private readonly blobs = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();
  private readonly lastFaces = new Map<number, { faces: FaceRect[]; at: number }>();
  /** blob: address of each live snapshot → the id the worker searched it under. */
  private readonly snapshotIds = new Map<string, number>();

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
    this.lastFaces.delete(view);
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

  /** The view's latest face batch (frame pixels) if it came within `maxAgeMs`, else none. */
  recentFaces(view: number, maxAgeMs = FACES_FRESH_MS): FaceRect[] {
    const last = this.lastFaces.get(view);
    return last && performance.now() - last.at <= maxAgeMs ? last.faces : [];
  }

  /** Faces of a still image the page decoded, in its pixels. */
  detectStill(bitmap: ImageBitmap): Promise<Rect[]> {
    if (this.failure) {
      bitmap.close();
      return Promise.reject(this.failure);
    }
    return this.askStill((id) => this.send({ type: 'still', id, bitmap }, [bitmap]));
  }

  /**
   * Faces of a snapshot made by `snapshot`, from the search the worker began when it encoded
   * it; undefined when `uri` is no such snapshot (the caller decodes the image itself).
   */
  snapshotFaces(uri: string): Promise<Rect[]> | undefined {
    const snapshot = this.snapshotIds.get(uri);
    if (snapshot === undefined) return undefined;
    if (this.failure) return Promise.reject(this.failure);
    return this.askStill((id) => this.send({ type: 'snapshotFaces', id, snapshot }));
  }

  /**
   * A JPEG (`quality` 0–1) of the snapshot, mirrored when asked, encoded in the worker, which
   * then searches it for faces (first around `near`, in its pixels) for `snapshotFaces`. The
   * picture is a bitmap, or a region of the view's last analysed frame, which the worker may no
   * longer hold (the snapshot then fails). Resolves with the JPEG's blob: address, to be given
   * back to `release`.
   */
  snapshot(
    picture: SnapshotPicture,
    mirrored: boolean,
    quality: number,
    near: Rect[],
  ): Promise<string> {
    const bitmap = 'bitmap' in picture ? picture.bitmap : null;
    if (this.failure) {
      bitmap?.close();
      return Promise.reject(this.failure);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.blobs.set(id, {
        resolve: (blob) => {
          const uri = URL.createObjectURL(blob);
          this.snapshotIds.set(uri, id);
          // Addresses nobody released (a caller that gave up) are forgotten oldest first.
          for (const old of [...this.snapshotIds.keys()].slice(0, -SNAPSHOTS_NAMED))
            this.snapshotIds.delete(old);
          resolve(uri);
        },
        reject,
      });
      this.send(
        { type: 'snapshot', id, picture, mirrored, quality, near },
        bitmap ? [bitmap] : [],
      );
    });
  }

  /**
   * A JPEG (`quality` 0–1) of `rect` (whole pixels) of a snapshot made by `snapshot`, scaled to
   * width × height, cut from the worker's copy of the picture: no decoding of the file. Resolves
   * with its blob: address; undefined when `uri` is no such snapshot.
   */
  cropSnapshot(
    uri: string,
    rect: Rect,
    size: { width: number; height: number },
    quality: number,
  ): Promise<string> | undefined {
    const snapshot = this.snapshotIds.get(uri);
    if (snapshot === undefined) return undefined;
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.blobs.set(id, { resolve: (blob) => resolve(URL.createObjectURL(blob)), reject });
      this.send({ type: 'crop', id, snapshot, rect, ...size, quality });
    });
  }

  /** Revokes a blob: address; a snapshot's picture and search in the worker go with it. */
  release(uri: string): void {
    const snapshot = this.snapshotIds.get(uri);
    this.snapshotIds.delete(uri);
    if (snapshot !== undefined) this.send({ type: 'forget', snapshot });
    URL.revokeObjectURL(uri);
  }

  private askStill(send: (id: number) => void): Promise<Rect[]> {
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
      send(id);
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
        this.lastFaces.set(msg.view, { faces: msg.faces, at });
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
      case 'snapshot':
      case 'crop': {
        const pending = this.blobs.get(msg.id);
        this.blobs.delete(msg.id);
        if (!pending) break;
        if (msg.blob) pending.resolve(msg.blob);
        else pending.reject(new Error(msg.error ?? `${msg.type} could not be encoded`));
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
  }
}

let shared: CameraWorkerClient | null = null;

/** The camera worker if something has started it; deleting a file need not start one. */
export function startedCameraWorker(): CameraWorkerClient | null {
  return shared;
}

/** The app's camera worker, started on first use; models and wasm come from `/vendor/`. */
export function cameraWorker(): CameraWorkerClient {
  shared ??= new CameraWorkerClient(new URL('/vendor/', window.location.href).href);
  return shared;
}
