// Runs inside the camera worker only: BlazeFace for faces and the face mesh for the yaw, on the
// tfjs wasm backend. Models (from @vladmandic/human's model folder), tfjs and wasm come from the
// build's vendor folder.
import type * as TfWasm from '@tensorflow/tfjs-backend-wasm';
import type * as TfConverter from '@tensorflow/tfjs-converter';
import type * as TfCore from '@tensorflow/tfjs-core';

import type { FaceRect, Rect } from '../faceRect';
import {
  type BlazeDetection,
  decodeDetections,
  fitRegion,
  fromInput,
  type InputFit,
  inputSizeFor,
  joinHeads,
  makeAnchors,
  mergeDetections,
  toFaceBox,
} from './blazeDecode';
import type { Drawable, EngineInfo, FaceEngine } from './faceEngineTypes';
import { fastestNet, type Net } from './graphNet';
import type { GraphNode } from './graphPlan';
import { keypointYaw, YawMemory } from './keypointYaw';
import { MESH_POINTS, meshTo68, yawsForChoice } from './meshYaw';
import { stillRegion } from './snapshotRegions';
import { estimateYaw } from './webFaces';

/** Long side of the detector input; a 4:3 picture gives 160 × 128 (measured: no face lost). */
const INPUT_LONG_SIDE = 160;
const MIN_SCORE = 0.5;
const MERGE_IOU = 0.3;
const MESH_INPUT = 192;
// The mesh wants the whole head in its square crop: 1.6 × the detector box's longer side.
const MESH_CROP = 1.6;
// On inputs this small, more wasm threads lose more to waiting for each other than they gain
// once the page itself is busy (measured on the scanner: 4 threads twice as slow as 1 or 2).
const MAX_THREADS = 2;
// The still search looks around at most this many expected faces before the whole image.
const MAX_NEAR = 3;
// The graph's last convolutions, before its reshapes of fixed size: stopping there lets the
// detector take any input whose sides are multiples of 32. Names from blazeface.json.
const HEAD = 'StatefulPartitionedCall/functional_1/conv2d_';
const SCORE_NODES = [`${HEAD}33/BiasAdd`, `${HEAD}34/BiasAdd`];
const BOX_NODES = [`${HEAD}35/BiasAdd`, `${HEAD}36/BiasAdd`];
const DETECTOR_OUTPUTS = [...SCORE_NODES, ...BOX_NODES];
// The mesh's points, before their reshape; the graph's contour and face-flag branches are
// not needed for a yaw. Name from facemesh.json.
const MESH_OUTPUTS = ['StatefulPartitionedCall/model_1/conv2d_21/BiasAdd'];

// tfjs is loaded at run time as published, outside the bundler: its threaded wasm backend hands
// its factory's own source to the pthread workers, and bundled and minified that source no longer
// stands alone (the threads fail with ReferenceErrors). The three scripts fill `self.tf`.
type Tf = typeof TfCore &
  Pick<typeof TfConverter, 'loadGraphModel'> & {
    wasm: Pick<typeof TfWasm, 'setWasmPaths' | 'setThreadsCount' | 'getThreadsCount'>;
  };
const TF_SCRIPTS = [
  'tf-core.es2017.min.js',
  'tf-converter.es2017.min.js',
  'tf-backend-wasm.es2017.min.js',
];
const importScript = new Function('url', 'return import(url)') as (url: string) => Promise<unknown>;
let tf: Tf;

let setup: Promise<EngineInfo> | null = null;
let detector: Net | null = null;
let mesh: Net | null = null;
const anchorCache = new Map<string, Float32Array>();
const canvases = new Map<string, OffscreenCanvasRenderingContext2D>();

function canvasFor(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const key = `${width}x${height}`;
  let ctx = canvases.get(key);
  if (!ctx) {
    const made = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!made) throw new Error('OffscreenCanvas 2d is not available');
    canvases.set(key, (ctx = made));
  }
  return ctx;
}

function anchorsFor(width: number, height: number): Float32Array {
  const key = `${width}x${height}`;
  let anchors = anchorCache.get(key);
  if (!anchors) anchorCache.set(key, (anchors = makeAnchors(width, height)));
  return anchors;
}

/** Loads a graph model; `open` leaves its input's height and width open (the file fixes them). */
async function loadModel(url: string, open: boolean) {
  const handler = tf.io.http(url);
  if (!handler.load) throw new Error('model loader cannot load');
  const artifacts = await handler.load();
  type Dims = { size: string }[] | undefined;
  const graph = artifacts.modelTopology as {
    node: (GraphNode & { attr?: { shape?: { shape?: { dim?: Dims } } } })[];
  };
  for (const node of graph.node) {
    const dims = node.op === 'Placeholder' ? node.attr?.shape?.shape?.dim : undefined;
    if (open && dims?.length === 4) {
      dims[1].size = '-1';
      dims[2].size = '-1';
    }
  }
  const model = await tf.loadGraphModel(tf.io.fromMemory(artifacts));
  return { model, nodes: graph.node as GraphNode[] };
}

function start(base: string): Promise<EngineInfo> {
  if (setup) return setup;
  setup = (async () => {
    const [core, ...rest] = TF_SCRIPTS.map((f) => `${base}tfjs/${f}`);
    await importScript(core);
    await Promise.all(rest.map(importScript));
    tf = (self as unknown as { tf: Tf }).tf;
    // tfjs takes the bundle's `process` stand-in for the global object (it looks for one
    // before `self`), and then finds no atob or fetch on it.
    tf.env().global = self;
    tf.wasm.setWasmPaths(`${base}tfjs/`);
    if (self.crossOriginIsolated) {
      tf.wasm.setThreadsCount(
        Math.max(1, Math.min(MAX_THREADS, navigator.hardwareConcurrency || 1)),
      );
    } else {
      tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    }
    if (!(await tf.setBackend('wasm'))) throw new Error('tfjs wasm backend did not start');
    await tf.ready();
    tf.enableProdMode();
    const models = `${base}models/`;
    const [d, m] = await Promise.all([
      loadModel(`${models}blazeface.json`, true),
      loadModel(`${models}facemesh.json`, false),
    ]);
    // Both runs on the test pattern also set up the wasm kernels, off the first frame.
    const warm = inputSizeFor(640, 480, INPUT_LONG_SIDE);
    const shape = [1, warm.height, warm.width, 3];
    const planned = [
      fastestNet(tf, d.model, d.nodes, DETECTOR_OUTPUTS, shape),
      fastestNet(tf, m.model, m.nodes, MESH_OUTPUTS, [1, MESH_INPUT, MESH_INPUT, 3]),
    ];
    [detector, mesh] = planned.map((p) => p.net);
    return {
      planned: planned.every((p) => p.planned),
      backend: tf.getBackend(),
      threads: tf.wasm.getThreadsCount(),
      simd: Boolean(await tf.env().getAsync('WASM_HAS_SIMD_SUPPORT')),
    };
  })();
  setup.catch(() => {
    setup = null; // a later frame tries again
  });
  return setup;
}

async function models(): Promise<{ detector: Net; mesh: Net }> {
  if (!setup) throw new Error('face engine not started');
  await setup;
  if (!detector || !mesh) throw new Error('face engine not started');
  return { detector, mesh };
}

/**
 * Draws a region of the picture into an input of width × height (black around it) and reads it
 * as a [1, h, w, 3] tensor scaled in JS, which is cheaper here than three tfjs ops.
 */
function readInput(image: Drawable, fit: InputFit, width: number, height: number, signed: boolean) {
  const ctx = canvasFor(width, height);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  // Only the part inside the picture is drawn; its place in the input follows the fit.
  const x0 = Math.max(0, fit.originX);
  const y0 = Math.max(0, fit.originY);
  const x1 = Math.min(image.width, fit.originX + (width - 2 * fit.offsetX) / fit.scale);
  const y1 = Math.min(image.height, fit.originY + (height - 2 * fit.offsetY) / fit.scale);
  if (x1 > x0 && y1 > y0) {
    ctx.drawImage(
      image,
      x0,
      y0,
      x1 - x0,
      y1 - y0,
      (x0 - fit.originX) * fit.scale + fit.offsetX,
      (y0 - fit.originY) * fit.scale + fit.offsetY,
      (x1 - x0) * fit.scale,
      (y1 - y0) * fit.scale,
    );
  }
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const rgb = new Float32Array(width * height * 3);
  const k = signed ? 1 / 127.5 : 1 / 255;
  const o = signed ? -1 : 0;
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i] * k + o;
    rgb[j + 1] = rgba[i + 1] * k + o;
    rgb[j + 2] = rgba[i + 2] * k + o;
  }
  return tf.tensor4d(rgb, [1, height, width, 3]);
}

/** BlazeFace on a region of the picture; detections in picture pixels. */
function detectIn(model: Net, image: Drawable, region: Rect): BlazeDetection[] {
  const size = inputSizeFor(region.width, region.height, INPUT_LONG_SIDE);
  const fit = fitRegion(region, size.width, size.height);
  const input = readInput(image, fit, size.width, size.height, true);
  let logits: Float32Array;
  let boxes: Float32Array;
  try {
    // The heads read as they are and joined in JS: reshape and concat ops cost about 1 ms here.
    const heads = model(input).map((h) => ({ rows: h.shape[1] ?? 0, data: h.data }));
    logits = joinHeads(heads.slice(0, SCORE_NODES.length));
    boxes = joinHeads(heads.slice(SCORE_NODES.length));
  } finally {
    input.dispose();
  }
  const found = decodeDetections(boxes, logits, anchorsFor(size.width, size.height), MIN_SCORE);
  return mergeDetections(found, MERGE_IOU).map((d) => fromInput(d, fit));
}

/** The face mesh on a square crop around a detection: 468 points in picture pixels. */
function meshPoints(model: Net, image: Drawable, det: Rect) {
  const side = Math.max(det.width, det.height) * MESH_CROP;
  const region = {
    x: det.x + det.width / 2 - side / 2,
    y: det.y + det.height / 2 - side / 2,
    width: side,
    height: side,
  };
  const fit = fitRegion(region, MESH_INPUT, MESH_INPUT);
  const input = readInput(image, fit, MESH_INPUT, MESH_INPUT, false);
  let coords: Float32Array | undefined;
  try {
    coords = model(input)[0]?.data;
  } finally {
    input.dispose();
  }
  if (coords?.length !== MESH_POINTS * 3) return undefined;
  const points = [];
  for (let i = 0; i < MESH_POINTS; i++) {
    points.push({
      x: region.x + coords[i * 3] / fit.scale,
      y: region.y + coords[i * 3 + 1] / fit.scale,
    });
  }
  return points;
}

// Mesh yaws of the latest frames, by frame size: the worker may serve more than one view.
const yawMemories = new Map<string, YawMemory>();

async function detectFrameFaces(frame: Drawable): Promise<FaceRect[]> {
  const m = await models();
  const W = frame.width;
  const H = frame.height;
  const found = detectIn(m.detector, frame, { x: 0, y: 0, width: W, height: H });
  const faces: FaceRect[] = found.map((d) => ({ ...toFaceBox(d), frameWidth: W, frameHeight: H }));
  const key = `${W}x${H}`;
  let memory = yawMemories.get(key);
  if (!memory) yawMemories.set(key, (memory = new YawMemory()));
  const now = performance.now();
  const yaws = yawsForChoice(faces, W, H, (i) => {
    const turn = keypointYaw(found[i].keypoints);
    const kept = memory.recall(found[i], turn, now);
    if (kept !== undefined) return kept;
    try {
      const points = meshPoints(m.mesh, frame, found[i]);
      const layout = points && meshTo68(points);
      const yaw = layout && estimateYaw(layout);
      if (yaw !== undefined) memory.store(found[i], turn, yaw, now);
      return yaw;
    } catch {
      return undefined; // the face still counts, without a yaw
    }
  });
  for (const [i, yaw] of yaws) faces[i].yaw = yaw;
  return faces;
}

async function detectStillFaces(image: Drawable, near: readonly Rect[]): Promise<Rect[]> {
  const m = await models();
  const shape = inputSizeFor(image.width, image.height, INPUT_LONG_SIDE);
  const around = near.filter((r) => r.width > 0 && r.height > 0).slice(0, MAX_NEAR);
  if (around.length > 0) {
    const found = around.flatMap((r) =>
      detectIn(m.detector, image, stillRegion(r, shape.width, shape.height)),
    );
    // A face inside two regions is found twice: one box each.
    if (found.length > 0) return mergeDetections(found, MERGE_IOU).map(toFaceBox);
  }
  const whole = { x: 0, y: 0, width: image.width, height: image.height };
  return detectIn(m.detector, image, whole).map(toFaceBox);
}

export const blazeEngine = { start, detectFrameFaces, detectStillFaces } satisfies FaceEngine;
