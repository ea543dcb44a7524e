import { holdBlob } from '../../core/heldBlobs';
import type { CapturedFace } from '../camera';
import type { FaceRect, Rect, ViewFace } from '../faceRect';
import type { Analyser } from '../frameRules';
import type { EngineInfo } from './faceEngineTypes';
import type { FromWorker, SnapshotPicture, ToWorker } from './protocol';
import { spawnCameraWorker } from './spawnWorker';
import { reportAnalysis, reportStep } from './timings';

export interface ViewListener {
  onFaces(faces: FaceRect[]): void;
  onCodes(texts: string[]): void;
  /** A frame of the view was analysed (the analysers' states may have changed with it). */
  onAnalysed?(): void;
  /** The worker gave up on the view's frame (the loop goes on). */
  onProblem?(message: string): void;
}

export type { SnapshotPicture };

/** An analyser as the worker last reported it. */
export interface AnalyserState {
  /** Loaded and able to run. */
  ready: boolean;
  /** The face engine: what it runs on. */
  engine?: EngineInfo;
  /** Why it did not load, or (the face engine) a later failure of one of its helpers. */
  error?: string;
}

/** The page's side of the camera worker: one worker for the app's life, shared by all views. */
export class CameraWorkerClient {
  private readonly analysers: Record<Analyser, AnalyserState> = {
    faces: { ready: false },
    codes: { ready: false },
  };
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
      if (this.ready) this.analysers.faces.error = error.message;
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

  /**
   * Hands the view's camera frames over as a stream: the worker reads them itself, so the page
   * does nothing per frame. False when this browser cannot hand a stream to a worker.
   */
  streamFrames(
    view: number,
    readable: ReadableStream<VideoFrame>,
    wanted: { faces: boolean; codes: boolean },
  ): boolean {
    if (this.failure) return false;
    try {
      this.send({ type: 'stream', view, readable, ...wanted }, [readable]);
      return true;
    } catch {
      return false;
    }
  }

  /** Pauses (or resumes) a streamed view: nothing is analysed while the page is hidden. */
  pauseStream(view: number, paused: boolean): void {
    if (!this.failure) this.send({ type: 'pause', view, paused });
  }

  /** Starts loading the face engine now, so a camera view opened later finds it ready. */
  warm(): void {
    if (!this.failure) this.send({ type: 'warm' });
  }

  /** Whether a face batch of the view arrived within `maxAgeMs`. */
  hadFacesWithin(view: number, maxAgeMs: number): boolean {
    const at = this.lastFacesAt.get(view);
    return at !== undefined && performance.now() - at <= maxAgeMs;
  }

  /** The analyser as the worker last reported it. */
  analyser(analyser: Analyser): Readonly<AnalyserState> {
    return this.analysers[analyser];
  }

  /**
   * Whether every analyser asked for has answered: loaded, or failed to load (the view then
   * stops waiting for it).
   */
  settled(wanted: Readonly<Record<Analyser, boolean>>): boolean {
    return (['faces', 'codes'] as const).every((a) => {
      const state = this.analysers[a];
      return !wanted[a] || state.ready || state.error !== undefined;
    });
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
          reportStep({ step: 'still', start, end: performance.now() });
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
      this.blobs.set(id, { resolve: (blob) => resolve(holdBlob(blob)), reject });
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
      case 'analyserReady':
        this.analysers[msg.analyser] =
          msg.analyser === 'faces' ? { ready: true, engine: { ...msg.engine } } : { ready: true };
        break;
      case 'analyserFailed':
        this.analysers[msg.analyser] = { ...this.analysers[msg.analyser], error: msg.message };
        break;
      case 'frameDone': {
        reportAnalysis('faces', msg.faceMs);
        reportAnalysis('qr', msg.qrMs);
        const pending = this.pendingFrames.get(msg.view);
        this.pendingFrames.delete(msg.view);
        const received =
          msg.receivedAt === undefined ? undefined : msg.receivedAt - performance.timeOrigin;
        // A streamed frame was never on the page: its step starts when the worker had it.
        const start = pending?.start ?? received;
        if (start !== undefined && (msg.faceMs !== undefined || msg.qrMs !== undefined)) {
          const step = { step: 'frame' as const, start, end: performance.now() };
          reportStep({ ...step, workerMs: msg.faceMs, received });
        }
        pending?.done(msg.nextAt);
        this.views.get(msg.view)?.onAnalysed?.();
        break;
      }
      case 'problem':
        this.views.get(msg.view)?.onProblem?.(msg.message);
        break;
      case 'faces': {
        const at = performance.now();
        this.lastFacesAt.set(msg.view, at);
        const faceWidth = Math.max(...msg.faces.map((f) => f.width));
        reportStep({ step: 'faces', start: at, end: at, faceWidth });
        this.views.get(msg.view)?.onFaces(msg.faces);
        break;
      }
      case 'codes': {
        const at = performance.now();
        reportStep({ step: 'codes', start: at, end: at });
        this.views.get(msg.view)?.onCodes(msg.texts);
        break;
      }
      case 'still': {
        const pending = this.stills.get(msg.id);
        this.stills.delete(msg.id);
        if (!pending) break;
        reportAnalysis('still', msg.ms);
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
        reportAnalysis('still', msg.stillMs);
        reportStep({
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
                crop: { uri: holdBlob(crop.blob), rect: crop.rect, source: crop.source },
              }
            : { snapshot },
        );
        break;
      }
    }
  }

  private fail(error: Error) {
    this.failure = error;
    for (const state of Object.values(this.analysers)) state.error = error.message;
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
