import type { FaceRect, Rect } from '../faceRect';
import type { FromWorker, ToWorker } from './protocol';
import { spawnCameraWorker } from './spawnWorker';

export interface ViewListener {
  onFaces(faces: FaceRect[]): void;
  onCodes(texts: string[]): void;
}

/** Analysis times reported by the worker, kept for the benchmark and the journeys. */
export interface WorkerStats {
  faceMs: number[];
  qrMs: number[];
  engine?: { backend: string; threads: number; simd: boolean };
  engineError?: string;
}

const STATS_KEPT = 500;

function keep(list: number[], value: number | undefined) {
  if (value === undefined) return;
  list.push(value);
  if (list.length > STATS_KEPT) list.shift();
}

/** The page's side of the camera worker: one worker for the app's life, shared by all views. */
export class CameraWorkerClient {
  readonly stats: WorkerStats = { faceMs: [], qrMs: [] };
  private readonly worker: Worker;
  private readonly queue: { message: ToWorker; transfer: Transferable[] }[] = [];
  private ready = false;
  private failure: Error | null = null;
  private nextId = 1;
  private readonly views = new Map<number, ViewListener>();
  private readonly pendingFrames = new Map<number, () => void>();
  private readonly stills = new Map<number, { resolve(r: Rect[]): void; reject(e: Error): void }>();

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
    this.pendingFrames.get(view)?.();
    this.pendingFrames.delete(view);
    this.send({ type: 'drop', view });
  }

  /** Hands one frame over; resolves once the worker is done with it (frames are not queued). */
  sendFrame(view: number, bitmap: ImageBitmap, faces: boolean, codes: boolean): Promise<void> {
    if (this.failure) {
      bitmap.close();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pendingFrames.get(view)?.();
      this.pendingFrames.set(view, resolve);
      this.send({ type: 'frame', view, bitmap, faces, codes }, [bitmap]);
    });
  }

  detectStill(bitmap: ImageBitmap): Promise<Rect[]> {
    if (this.failure) {
      bitmap.close();
      return Promise.reject(this.failure);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.stills.set(id, { resolve, reject });
      this.send({ type: 'still', id, bitmap }, [bitmap]);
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
      case 'engine':
        this.stats.engine = { backend: msg.backend, threads: msg.threads, simd: msg.simd };
        this.stats.engineError = undefined;
        break;
      case 'engineFailed':
        this.stats.engineError = msg.message;
        break;
      case 'frameDone': {
        keep(this.stats.faceMs, msg.faceMs);
        keep(this.stats.qrMs, msg.qrMs);
        const done = this.pendingFrames.get(msg.view);
        this.pendingFrames.delete(msg.view);
        done?.();
        break;
      }
      case 'faces':
        this.views.get(msg.view)?.onFaces(msg.faces);
        break;
      case 'codes':
        this.views.get(msg.view)?.onCodes(msg.texts);
        break;
      case 'still': {
        const pending = this.stills.get(msg.id);
        this.stills.delete(msg.id);
        if (!pending) break;
        if (msg.faces) pending.resolve(msg.faces);
        else pending.reject(new Error(msg.error ?? 'face detection failed'));
        break;
      }
    }
  }

  private fail(error: Error) {
    this.failure = error;
    this.stats.engineError = error.message;
    for (const done of this.pendingFrames.values()) done();
    this.pendingFrames.clear();
    for (const { reject } of this.stills.values()) reject(error);
    this.stills.clear();
  }
}

let shared: CameraWorkerClient | null = null;

/** The app's camera worker, started on first use; models and wasm come from `/vendor/`. */
export function cameraWorker(): CameraWorkerClient {
  shared ??= new CameraWorkerClient(new URL('/vendor/', window.location.href).href);
  return shared;
}
