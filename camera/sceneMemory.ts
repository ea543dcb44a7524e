// The Android frame step's memory: what it keeps between frames lives in cells the frame thread
// can keep (synchronizables on the device), while the memory handed to one step is made afresh
// for that frame, so the frame is sampled at most once however many analysers ask. Every
// function here is a worklet.
import type { FaceRect } from './faceRect';
import type { Analyser, FrameMemory } from './frameRules';
import { sampleScene, scenesDiffer } from './sceneSample';

/** A value kept between frames; each get answers a copy of what was set. */
export interface Cell<T> {
  get(): T;
  set(value: T): void;
}

/** What one view keeps between frames: each analyser's reference scene and last findings. */
export interface SceneStore {
  scenes: Readonly<Record<Analyser, Cell<Uint8Array | null>>>;
  codes: Cell<string[]>;
  faces: Cell<FaceRect[]>;
}

/**
 * The memory for one frame step over `store`. `sample` reads the frame's scene (null when it
 * cannot, which counts as changed); it is called at most once, and only when an analyser's turn
 * depends on the scene or an analyser runs.
 */
export function frameMemory<F>(
  store: SceneStore,
  sample: (frame: F) => Uint8Array | null,
): FrameMemory<F> {
  'worklet';
  let sampled = false;
  let sampledFrame: F | null = null;
  let scene: Uint8Array | null = null;
  const sceneOf = (frame: F): Uint8Array | null => {
    if (!sampled || sampledFrame !== frame) {
      scene = sample(frame);
      sampledFrame = frame;
      sampled = true;
    }
    return scene;
  };
  return {
    sceneChanged: (analyser, frame) => scenesDiffer(store.scenes[analyser].get(), sceneOf(frame)),
    sceneRan: (analyser, frame) => {
      store.scenes[analyser].set(sceneOf(frame));
    },
    keepCodes: (texts) => {
      store.codes.set(texts);
    },
    keptCodes: () => store.codes.get(),
    keepFaces: (faces) => {
      store.faces.set(faces);
    },
    keptFaces: () => store.faces.get(),
  };
}

/** The parts of a vision-camera frame and its planes that the Y plane sample reads. */
export interface LumaPlane {
  readonly bytesPerRow: number;
  getPixelBuffer(): ArrayBuffer;
}
export interface PlanarFrame {
  readonly isPlanar: boolean;
  readonly width: number;
  readonly height: number;
  getPlanes(): readonly LumaPlane[];
}

/**
 * The scene of a YUV frame, read from its Y plane in place (no copy of the plane). The plane's
 * own width and height are derived from its stride and size, so the frame's are used: the Y
 * plane is at full resolution. Null for a frame that is not planar or whose plane cannot be
 * read or is smaller than its rows need. The buffer is valid only until the frame is released:
 * the sample is a copy, and nothing else of the plane is kept.
 */
export function sampleLumaPlane(frame: PlanarFrame): Uint8Array | null {
  'worklet';
  try {
    if (!frame.isPlanar) return null;
    const planes = frame.getPlanes();
    if (planes.length === 0) return null;
    const plane = planes[0];
    const width = frame.width;
    const height = frame.height;
    const rowBytes = plane.bytesPerRow;
    if (!(width > 0 && height > 0 && rowBytes >= width)) return null;
    const bytes = new Uint8Array(plane.getPixelBuffer());
    // The last row may stop at the picture's edge instead of a whole stride.
    if (bytes.length < (height - 1) * rowBytes + width) return null;
    return sampleScene(bytes, width, height, rowBytes, 1, 0);
  } catch {
    return null;
  }
}
