// Face analysis of one camera frame, part by part, in a Chromium worker: prints figures, asserts
// nothing.   node bench/face-frame.mjs
//   BENCH_THREADS=1,2,4 (wasm threads tried), BENCH_ROUNDS=3 (passes over the timed pictures),
//   BENCH_HOLD=8 frames of each picture, BENCH_GAP_MS=250 between frames (the scanner's pace),
//   BENCH_CPUS=0-3 (runs the browser on these CPUs only, like a small kiosk PC),
//   BENCH_REV=<commit> (the engine's files as they were in that commit).
// The worker runs this tree's engine (camera/web/*.ts, transpiled as they are) for the whole
// frame, and beside it the same steps one at a time with its helpers: page → worker transfer of
// the frame, the worker's full-size canvas copy, detector input (draw, pixel read, conversion),
// detector run, its outputs read (through concat/reshape ops, or raw and reordered in JS),
// decoding, mesh input, mesh run and the yaw fit. The pictures are the fixture photos as a
// kiosk frames them, smaller faces (90 and 72 px), a dim hall (×0.35), the 25° fixture turn,
// and turns of ±15° and ±25° made here from the face mesh's depth; the yaw table holds the mesh
// yaw, the engine's and the one from BlazeFace's keypoints, against the angle of each turn.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import ts from 'typescript';

import { launchBrowser, ROOT } from '../tests/e2e/harness.mjs';

if (process.env.BENCH_CPUS && !process.env.BENCH_PINNED) {
  const r = spawnSync(
    'taskset',
    ['-c', process.env.BENCH_CPUS, process.execPath, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
      env: { ...process.env, BENCH_PINNED: '1' },
    },
  );
  process.exit(r.status ?? 1);
}

// BENCH_REV=<commit> runs the engine as it was in that commit, for a before/after.
const REV = process.env.BENCH_REV;
const THREADS = (process.env.BENCH_THREADS || '1,2,4').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const HOLD = Number(process.env.BENCH_HOLD || 8);
const GAP_MS = Number(process.env.BENCH_GAP_MS || 250);
const ANGLES = (process.env.BENCH_ANGLES || '-25,-15,15,25').split(',').map(Number);
const VENDOR = join(ROOT, 'public/vendor');
const FIXTURES = join(ROOT, 'tests/fixtures/faces');
if (!existsSync(join(VENDOR, 'models/facemesh.json'))) {
  spawnSync(process.execPath, [join(ROOT, 'scripts/copy-web-models.mjs')], { stdio: 'inherit' });
}

// ---- runs in the worker -------------------------------------------------------------------
const WORKER = String.raw`
const base = new URL('/vendor/', location.href).href;
const clock = () => performance.timeOrigin + performance.now();
const HEAD = 'StatefulPartitionedCall/functional_1/conv2d_';
const SCORES = [HEAD + '33/BiasAdd', HEAD + '34/BiasAdd'];
const BOXES = [HEAD + '35/BiasAdd', HEAD + '36/BiasAdd'];
const MESH_NODE = 'StatefulPartitionedCall/model_1/conv2d_21/BiasAdd';
let tf, detector, mesh, engine, D, M, W, K, N, planned;
let meshRuns = 0;
const canvases = new Map();
function ctxOf(w, h) {
  const key = w + 'x' + h;
  if (!canvases.has(key)) canvases.set(key, new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true }));
  return canvases.get(key);
}

async function init(threads) {
  const files = ['tf-core.es2017.min.js', 'tf-converter.es2017.min.js', 'tf-backend-wasm.es2017.min.js'];
  await import(base + 'tfjs/' + files[0]);
  await Promise.all(files.slice(1).map((f) => import(base + 'tfjs/' + f)));
  tf = self.tf;
  const set = tf.wasm.setThreadsCount;
  tf.wasm.setThreadsCount = () => set(threads);
  engine = (await import('/src/web/blazeEngine.js')).blazeEngine;
  const info = await engine.start(base);
  // Counts mesh runs by their reads: 468 points × 3 come out of the mesh only.
  const backend = tf.backend();
  const readSync = backend.readSync.bind(backend);
  backend.readSync = (dataId) => {
    const values = readSync(dataId);
    if (values.length === 1404) meshRuns++;
    return values;
  };
  D = await import('/src/web/blazeDecode.js');
  M = await import('/src/web/meshYaw.js');
  W = await import('/src/web/webFaces.js');
  K = await import('/src/web/keypointYaw.js').catch(() => null);
  const handler = tf.io.http(base + 'models/blazeface.json');
  const art = await handler.load();
  for (const n of art.modelTopology.node) {
    const dims = n.op === 'Placeholder' ? n.attr?.shape?.shape?.dim : undefined;
    if (dims?.length === 4) { dims[1].size = '-1'; dims[2].size = '-1'; }
  }
  detector = await tf.loadGraphModel(tf.io.fromMemory(art));
  const meshArt = await tf.io.http(base + 'models/facemesh.json').load();
  mesh = await tf.loadGraphModel(tf.io.fromMemory(meshArt));
  // The engine's planned runs, when this tree has them.
  N = await import('/src/web/graphNet.js').catch(() => null);
  if (N) {
    const d = N.fastestNet(tf, detector, art.modelTopology.node, [...SCORES, ...BOXES], [1, 128, 160, 3]);
    const m = N.fastestNet(tf, mesh, meshArt.modelTopology.node, [MESH_NODE], [1, 192, 192, 3]);
    planned = { detector: d.net, mesh: m.net, used: { detector: d.planned, mesh: m.planned } };
  }
  tf.tidy(() => detector.execute(tf.zeros([1, 128, 160, 3]), [...SCORES, ...BOXES]));
  tf.tidy(() => mesh.execute(tf.zeros([1, 192, 192, 3])));
  return { ...info, planned: planned?.used };
}

// The input steps, timed: draw, pixel read, conversion to a tensor.
function input(source, fit, w, h, signed, t) {
  let a = performance.now();
  const ctx = ctxOf(w, h);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, w, h);
  const iw = source.width, ih = source.height;
  const x0 = Math.max(0, fit.originX), y0 = Math.max(0, fit.originY);
  const x1 = Math.min(iw, fit.originX + (w - 2 * fit.offsetX) / fit.scale);
  const y1 = Math.min(ih, fit.originY + (h - 2 * fit.offsetY) / fit.scale);
  if (x1 > x0 && y1 > y0) ctx.drawImage(source, x0, y0, x1 - x0, y1 - y0,
    (x0 - fit.originX) * fit.scale + fit.offsetX, (y0 - fit.originY) * fit.scale + fit.offsetY,
    (x1 - x0) * fit.scale, (y1 - y0) * fit.scale);
  let b = performance.now(); t.draw = (t.draw ?? 0) + b - a; a = b;
  const rgba = ctx.getImageData(0, 0, w, h).data;
  b = performance.now(); t.read = (t.read ?? 0) + b - a; a = b;
  const rgb = new Float32Array(w * h * 3);
  const k = signed ? 1 / 127.5 : 1 / 255, o = signed ? -1 : 0;
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i] * k + o; rgb[j + 1] = rgba[i + 1] * k + o; rgb[j + 2] = rgba[i + 2] * k + o;
  }
  const tensor = tf.tensor4d(rgb, [1, h, w, 3]);
  t.convert = (t.convert ?? 0) + performance.now() - a;
  return tensor;
}

// The two outputs as concat/reshape ops would give them: finer grid first, anchor-major.
function readRaw(out) {
  const order = (heads) => [...heads].sort((p, q) => q.shape[1] - p.shape[1]);
  const join = (heads) => {
    const parts = order(heads).map((h) => h.dataSync());
    const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) { all.set(p, at); at += p.length; }
    return all;
  };
  return [join(out.slice(0, 2)), join(out.slice(2))];
}
function readOps(out) {
  return tf.tidy(() => {
    const flat = (heads, per) => tf.concat(
      [...heads].sort((p, q) => q.shape[1] - p.shape[1]).map((h) => tf.reshape(h, [-1, per])), 0);
    return [flat(out.slice(0, 2), 1).dataSync(), flat(out.slice(2), D.BLAZE_VALUES).dataSync()];
  });
}

function detect(source, t, long = 160) {
  const size = D.inputSizeFor(source.width, source.height, long);
  const fit = D.fitRegion({ x: 0, y: 0, width: source.width, height: source.height }, size.width, size.height);
  const x = input(source, fit, size.width, size.height, true, t);
  let a = performance.now();
  const out = detector.execute(x, [...SCORES, ...BOXES]);
  let b = performance.now(); t.detExec = b - a; a = b;
  const [logits, boxes] = readOps(out);
  b = performance.now(); t.readOps = b - a; a = b;
  const raw = readRaw(out);
  b = performance.now(); t.readRaw = b - a; a = b;
  tf.dispose(out);
  if (planned) {
    const heads = planned.detector(x);
    t.detPlanned = performance.now() - a;
    const boxesPlanned = D.joinHeads(heads.slice(2).map((h) => ({ rows: h.shape[1], data: h.data })));
    if (boxesPlanned.some((v, i) => Math.abs(v - boxes[i]) > 1e-3 * (1 + Math.abs(v)))) t.plannedDiffers = 1;
    a = performance.now();
  }
  x.dispose();
  if (raw[1].length !== boxes.length || raw[1].some((v, i) => v !== boxes[i])) t.rawDiffers = 1;
  const found = D.decodeDetections(boxes, logits, D.makeAnchors(size.width, size.height), 0.5);
  const dets = D.mergeDetections(found, 0.3).map((d) => D.fromInput(d, fit));
  t.decode = performance.now() - a;
  return dets;
}

function meshOf(source, det, t) {
  const side = Math.max(det.width, det.height) * 1.6;
  const region = { x: det.x + det.width / 2 - side / 2, y: det.y + det.height / 2 - side / 2, width: side, height: side };
  const fit = D.fitRegion(region, 192, 192);
  const mt = {};
  const x = input(source, fit, 192, 192, false, mt);
  t.meshInput = mt.draw + mt.read + mt.convert;
  let a = performance.now();
  const out = mesh.execute(x);
  let b = performance.now(); t.meshExec = b - a; a = b;
  const coords = (Array.isArray(out) ? out : [out]).find((o) => o.size === 1404).dataSync();
  tf.dispose(out);
  const points = [];
  for (let i = 0; i < 468; i++) {
    points.push({ x: region.x + coords[i * 3] / fit.scale, y: region.y + coords[i * 3 + 1] / fit.scale, z: coords[i * 3 + 2] / fit.scale });
  }
  const yaw = W.estimateYaw(M.meshTo68(points));
  t.meshYaw = performance.now() - a;
  // Only the mesh output asked for: the graph's contour and face-flag branches are left out.
  a = performance.now();
  const only = mesh.execute(x, 'Identity_2');
  t.meshExecOnly = performance.now() - a;
  const same = only.dataSync();
  if (same.length !== coords.length || same.some((v, i) => v !== coords[i])) t.meshOnlyDiffers = 1;
  tf.dispose(only);
  if (planned) {
    a = performance.now();
    const [p] = planned.mesh(x);
    t.meshPlanned = performance.now() - a;
    if (p.data.some((v, i) => Math.abs(v - coords[i]) > 1e-3 * (1 + Math.abs(v)))) t.plannedDiffers = 1;
  }
  x.dispose();
  return { points, yaw };
}

const full = new OffscreenCanvas(640, 480);
const fullCtx = full.getContext('2d', { willReadFrequently: true });

// 'engine' runs this tree's engine on the frame, 'pieces' the steps one by one, 'both' the
// engine and then the steps. Timed frames take one or the other, so that each starts after
// the same pause as in the app.
async function frame(msg) {
  const t = { transfer: clock() - msg.sentAt };
  let a = performance.now();
  if (full.width !== msg.bitmap.width) { full.width = msg.bitmap.width; full.height = msg.bitmap.height; }
  fullCtx.drawImage(msg.bitmap, 0, 0);
  t.copy = performance.now() - a;
  const out = { t };
  if (msg.parts !== 'pieces') {
    a = performance.now();
    const before = meshRuns;
    const faces = await engine.detectFrameFaces(full);
    t.engine = performance.now() - a;
    t.engineMeshRuns = meshRuns - before;
    const face = [...faces].sort((p, q) => q.width * q.height - p.width * p.height)[0];
    Object.assign(out, { faces: faces.length, width: face?.width, engineYaw: face?.yaw });
  }
  if (msg.parts !== 'engine') {
    const dets = detect(full, t);
    // The same input drawn straight from the bitmap, without the full-size copy.
    const bt = {};
    const size = D.inputSizeFor(640, 480, 160);
    input(msg.bitmap, D.fitRegion({ x: 0, y: 0, width: 640, height: 480 }, size.width, size.height), size.width, size.height, true, bt).dispose();
    t.drawFromBitmap = bt.draw;
    const best = [...dets].sort((p, q) => q.width * q.height - p.width * p.height)[0];
    if (best) {
      out.meshYaw = meshOf(full, best, t).yaw;
      if (K) {
        a = performance.now();
        out.kpYaw = K.keypointYaw(best.keypoints);
        t.kpYaw = performance.now() - a;
      }
    }
    // The detector on the next smaller input the graph takes (sides multiples of 32).
    const st = {};
    const small = detect(full, st, 128).sort((p, q) => q.width * q.height - p.width * p.height)[0];
    t.detExec128 = st.detExec;
    Object.assign(out, { small: small && { width: small.width, score: small.score }, score: best?.score, keypoints: best?.keypoints, box: best });
  }
  msg.bitmap.close();
  return out;
}

// ---- turned heads: the picture warped by the mesh's depth, about a vertical axis ----------
function delaunay(pts) {
  const n = pts.length;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const p of pts) { minX = Math.min(minX, p.x); minY = Math.min(minY, p.y); maxX = Math.max(maxX, p.x); maxY = Math.max(maxY, p.y); }
  const d = Math.max(maxX - minX, maxY - minY) * 20, mx = (minX + maxX) / 2, my = (minY + maxY) / 2;
  const all = [...pts, { x: mx - d, y: my - d }, { x: mx, y: my + d }, { x: mx + d, y: my - d }];
  const circ = (a, b, c) => {
    const A = all[a], B = all[b], C = all[c];
    const dd = 2 * (A.x * (B.y - C.y) + B.x * (C.y - A.y) + C.x * (A.y - B.y));
    const a2 = A.x * A.x + A.y * A.y, b2 = B.x * B.x + B.y * B.y, c2 = C.x * C.x + C.y * C.y;
    const x = (a2 * (B.y - C.y) + b2 * (C.y - A.y) + c2 * (A.y - B.y)) / dd;
    const y = (a2 * (C.x - B.x) + b2 * (A.x - C.x) + c2 * (B.x - A.x)) / dd;
    return { a, b, c, x, y, r: (A.x - x) ** 2 + (A.y - y) ** 2 };
  };
  let tris = [circ(n, n + 1, n + 2)];
  for (let i = 0; i < n; i++) {
    const p = all[i];
    const bad = [], keep = [];
    for (const t of tris) ((p.x - t.x) ** 2 + (p.y - t.y) ** 2 < t.r ? bad : keep).push(t);
    const edges = new Map();
    for (const t of bad) for (const [u, v] of [[t.a, t.b], [t.b, t.c], [t.c, t.a]]) {
      const key = Math.min(u, v) + ',' + Math.max(u, v);
      edges.set(key, edges.has(key) ? null : [u, v]);
    }
    tris = keep;
    for (const e of edges.values()) if (e) tris.push(circ(e[0], e[1], i));
  }
  return tris.filter((t) => t.a < n && t.b < n && t.c < n).map((t) => [t.a, t.b, t.c]);
}

function hull(pts) {
  const s = pts.map((p, i) => i).sort((a, b) => pts[a].x - pts[b].x || pts[a].y - pts[b].y);
  const cross = (o, a, b) => (pts[a].x - pts[o].x) * (pts[b].y - pts[o].y) - (pts[a].y - pts[o].y) * (pts[b].x - pts[o].x);
  const lo = [], hi = [];
  for (const i of s) { while (lo.length > 1 && cross(lo.at(-2), lo.at(-1), i) <= 0) lo.pop(); lo.push(i); }
  for (const i of [...s].reverse()) { while (hi.length > 1 && cross(hi.at(-2), hi.at(-1), i) <= 0) hi.pop(); hi.push(i); }
  return [...lo.slice(0, -1), ...hi.slice(0, -1)];
}

// Each mesh point moves as the head turns by deg (orthographic); two rings around the face
// outline fade the move out, so hair and background bend instead of tearing.
function turned(bitmap, points, deg) {
  const th = (deg * Math.PI) / 180;
  const face = points.slice(0, 468);
  const cx = face.reduce((s, p) => s + p.x, 0) / 468;
  const cy = face.reduce((s, p) => s + p.y, 0) / 468;
  const cz = face.reduce((s, p) => s + p.z, 0) / 468;
  const move = (p) => ({ x: cx + (p.x - cx) * Math.cos(th) - (p.z - cz) * Math.sin(th), y: p.y, depth: (p.x - cx) * Math.sin(th) + (p.z - cz) * Math.cos(th) });
  const src = face.map((p) => ({ x: p.x, y: p.y }));
  const dst = face.map(move);
  const rim = hull(face);
  for (const [ring, keep] of [[1.25, 0.5], [1.7, 0]]) {
    for (const i of rim) {
      const p = { x: cx + (face[i].x - cx) * ring, y: cy + (face[i].y - cy) * ring };
      src.push(p);
      dst.push({ x: p.x + (dst[i].x - face[i].x) * keep, y: p.y, depth: 1e6 });
    }
  }
  const W_ = bitmap.width, H_ = bitmap.height;
  for (let k = 0; k <= 8; k++) for (const q of [{ x: (k * W_) / 8, y: 0 }, { x: (k * W_) / 8, y: H_ }, { x: 0, y: (k * H_) / 8 }, { x: W_, y: (k * H_) / 8 }]) {
    src.push(q); dst.push({ ...q, depth: 2e6 });
  }
  const tris = delaunay(src).map((t) => ({ t, depth: Math.max(...t.map((i) => dst[i].depth)) }));
  tris.sort((p, q) => q.depth - p.depth);
  const out = new OffscreenCanvas(W_, H_);
  const g = out.getContext('2d');
  g.drawImage(bitmap, 0, 0);
  for (const { t } of tris) {
    const [a, b, c] = t;
    const s0 = src[a], s1 = src[b], s2 = src[c], d0 = dst[a], d1 = dst[b], d2 = dst[c];
    const den = (s1.x - s0.x) * (s2.y - s0.y) - (s2.x - s0.x) * (s1.y - s0.y);
    if (Math.abs(den) < 1e-6) continue;
    // affine map s → d
    const m11 = ((d1.x - d0.x) * (s2.y - s0.y) - (d2.x - d0.x) * (s1.y - s0.y)) / den;
    const m12 = ((d2.x - d0.x) * (s1.x - s0.x) - (d1.x - d0.x) * (s2.x - s0.x)) / den;
    const m21 = ((d1.y - d0.y) * (s2.y - s0.y) - (d2.y - d0.y) * (s1.y - s0.y)) / den;
    const m22 = ((d2.y - d0.y) * (s1.x - s0.x) - (d1.y - d0.y) * (s2.x - s0.x)) / den;
    const tx = d0.x - m11 * s0.x - m12 * s0.y, ty = d0.y - m21 * s0.x - m22 * s0.y;
    const mx = (d0.x + d1.x + d2.x) / 3, my = (d0.y + d1.y + d2.y) / 3;
    const grow = (p) => { const dx = p.x - mx, dy = p.y - my, l = Math.hypot(dx, dy) || 1; return [p.x + (dx / l) * 0.7, p.y + (dy / l) * 0.7]; };
    g.save();
    g.beginPath();
    g.moveTo(...grow(d0)); g.lineTo(...grow(d1)); g.lineTo(...grow(d2)); g.closePath();
    g.clip();
    g.setTransform(m11, m21, m12, m22, tx, ty);
    g.drawImage(bitmap, 0, 0);
    g.restore();
  }
  return out.transferToImageBitmap();
}

// Kernel times of one detector and one mesh run, summed by op.
async function profile(bitmap) {
  const size = D.inputSizeFor(640, 480, 160);
  const out = {};
  for (const [name, run] of [
    ['detector', () => detector.execute(tf.zeros([1, size.height, size.width, 3]), [...SCORES, ...BOXES])],
    ['mesh', () => mesh.execute(tf.zeros([1, 192, 192, 3]))],
  ]) {
    tf.tidy(run);
    const t0 = performance.now();
    const p = await tf.profile(() => tf.tidy(run));
    const wall = performance.now() - t0;
    const byOp = {};
    let total = 0;
    for (const k of p.kernels) {
      const ms = typeof k.kernelTimeMs === 'number' ? k.kernelTimeMs : 0;
      byOp[k.name] ??= { n: 0, ms: 0 };
      byOp[k.name].n++;
      byOp[k.name].ms += ms;
      total += ms;
    }
    out[name] = { wall, total, kernels: p.kernels.length, byOp };
  }
  // Back-to-back runs at several input sizes: what is left at 32 × 32 is mostly per-op cost.
  out.sizes = {};
  for (const [w, h] of [[32, 32], [64, 64], [160, 128]]) {
    const x = tf.zeros([1, h, w, 3]);
    const times = [];
    for (let i = 0; i < 30; i++) {
      const a = performance.now();
      tf.dispose(detector.execute(x, [...SCORES, ...BOXES]));
      times.push(performance.now() - a);
    }
    x.dispose();
    out.sizes[w + ' × ' + h] = times.sort((p, q) => p - q)[15];
  }
  bitmap.close();
  return out;
}

function makeTurns(bitmap, angles) {
  const t = {};
  const best = detect(bitmap, t).sort((p, q) => q.width * q.height - p.width * p.height)[0];
  const { points } = meshOf(bitmap, best, t);
  return angles.map((deg) => turned(bitmap, points, deg));
}

onmessage = async (e) => {
  const m = e.data;
  try {
    if (m.type === 'init') postMessage({ info: await init(m.threads) });
    else if (m.type === 'frame') postMessage(await frame(m));
    else if (m.type === 'profile') postMessage(await profile(m.bitmap));
    else if (m.type === 'turns') {
      const bitmaps = makeTurns(m.bitmap, m.angles);
      postMessage({ bitmaps }, bitmaps);
    }
  } catch (err) {
    postMessage({ error: String(err && err.stack || err) });
  }
};
`;

// ---- runs in the page ---------------------------------------------------------------------
const PAGE = String.raw`<!doctype html><meta charset="utf-8"><title>face frame bench</title><script type="module">
const clock = () => performance.timeOrigin + performance.now();
const photo = async (f) => createImageBitmap(await (await fetch('/fixtures/' + f)).blob());
function canvas() { const c = new OffscreenCanvas(640, 480); return [c, c.getContext('2d', { willReadFrequently: true })]; }
// As the fake camera shows a photo: crop, cover-scaled, centred; or placed on grey.
function framed(img, crop, { flip = false, dim } = {}) {
  const [c, g] = canvas();
  const s = Math.max(640 / crop.width, 480 / crop.height);
  const w = crop.width * s, h = crop.height * s;
  if (flip) { g.translate(640, 0); g.scale(-1, 1); }
  g.drawImage(img, crop.x, crop.y, crop.width, crop.height, (640 - w) / 2, (480 - h) / 2, w, h);
  g.setTransform(1, 0, 0, 1, 0, 0);
  if (dim !== undefined) dimmed(g, dim);
  return c;
}
function placed(img, x, y, width, { dim } = {}) {
  const [c, g] = canvas();
  g.fillStyle = '#6b7280'; g.fillRect(0, 0, 640, 480);
  g.drawImage(img, x, y, width, (img.height * width) / img.width);
  if (dim !== undefined) dimmed(g, dim);
  return c;
}
function dimmed(g, d) {
  const px = g.getImageData(0, 0, 640, 480);
  for (let i = 0; i < px.data.length; i += 4) for (let k = 0; k < 3; k++) px.data[i + k] = Math.round(px.data[i + k] * d);
  g.putImageData(px, 0, 0);
}
function fromBitmap(b, flip = false) { const [c, g] = canvas(); if (flip) { g.translate(640, 0); g.scale(-1, 1); } g.drawImage(b, 0, 0); return c; }

function call(worker, msg, transfer = []) {
  return new Promise((ok, fail) => {
    worker.onmessage = (e) => (e.data.error ? fail(new Error(e.data.error)) : ok(e.data));
    worker.postMessage(msg, transfer);
  });
}
// A live camera never gives the same picture twice: the frame moved by up to 2 px and scaled
// by up to 1 %, as a guest standing still sways.
const [shaken, shake] = canvas();
function jittered(c) {
  const s = 1 + (Math.random() - 0.5) * 0.02;
  shake.fillStyle = '#6b7280';
  shake.fillRect(0, 0, 640, 480);
  shake.drawImage(c, 320 - 320 * s + (Math.random() - 0.5) * 4, 240 - 240 * s + (Math.random() - 0.5) * 4, 640 * s, 480 * s);
  return shaken;
}
async function send(worker, c, jitter = false, parts = 'both') {
  const bitmap = await createImageBitmap(jitter ? jittered(c) : c);
  return call(worker, { type: 'frame', bitmap, parts, sentAt: clock() }, [bitmap]);
}
// A page busy 10 ms of every 16, as while the view renders and React commits.
let busy = false;
function spin() { if (!busy) return; const end = performance.now() + 10; while (performance.now() < end); setTimeout(spin, 6); }

window.bench = async ({ threads, rounds, crops, profiling, angles, hold, gap }) => {
  const [astro, hopper, turned25] = await Promise.all(['astronaut.png', 'grace_hopper.jpg', 'grace_hopper_turned25.jpg'].map(photo));
  const scenes = {
    astronaut: framed(astro, crops.astronaut),
    hopper: framed(hopper, crops.hopper),
    'turned 25° (fixture)': framed(turned25, crops.hopperTurned),
    '90 px face': placed(astro, 93, 105, 532),
    '72 px face': placed(astro, 107, 130, 426),
    'dim ×0.35': framed(astro, crops.astronaut, { dim: 0.35 }),
    'dim hopper ×0.35': framed(hopper, crops.hopper, { dim: 0.35 }),
    'dim turned 25° ×0.35': framed(turned25, crops.hopperTurned, { dim: 0.35 }),
    '72 px face, dim ×0.35': placed(astro, 107, 130, 426, { dim: 0.35 }),
    '72 px turned 25°': placed(turned25, 120, 120, 301),
  };
  const timed = ['astronaut', 'hopper', 'turned 25° (fixture)', '90 px face', 'dim ×0.35'];
  const results = {};
  for (const n of threads) {
    const worker = new Worker('/bench-worker.js', { type: 'module' });
    const { info } = await call(worker, { type: 'init', threads: n });
    if (profiling) {
      results['profile ' + n] = await call(worker, { type: 'profile', bitmap: await createImageBitmap(scenes.astronaut) });
    }
    if (n === threads[0]) {
      // Turned heads, made once: the angle is the turn added to the photo's own pose.
      const yawSet = [];
      for (const [name, c] of [['hopper', scenes.hopper], ['astronaut', scenes.astronaut]]) {
        const { bitmaps } = await call(worker, { type: 'turns', bitmap: await createImageBitmap(c), angles });
        yawSet.push([name + ' 0°', 0, c], [name + ' 0° mirrored', 0, fromBitmap(c, true)]);
        bitmaps.forEach((b, i) => yawSet.push([name + ' ' + angles[i] + '°', angles[i], fromBitmap(b)]));
      }
      yawSet.push(['hopper 25° (fixture)', 25, scenes['turned 25° (fixture)']], ['hopper −25° (fixture mirrored)', -25, fromBitmap(scenes['turned 25° (fixture)'], true)]);
      results.yaw = [];
      for (const [name, angle, c] of yawSet) {
        const r = await send(worker, c);
        results.yaw.push({ name, angle, meshYaw: r.meshYaw, kpYaw: r.kpYaw, engineYaw: r.engineYaw, width: r.width, keypoints: r.keypoints, box: r.box });
      }
      // A guest turning slowly on the spot, 5° at a time, each step held for 4 frames: the
      // engine's kept yaws against the angle and against the mesh on the same frames.
      const steps = [5, 10, 15, 20, 25, 30];
      const { bitmaps: turning } = await call(worker, { type: 'turns', bitmap: await createImageBitmap(scenes.hopper), angles: steps });
      const pose = [scenes.hopper, ...turning.map((b) => fromBitmap(b))];
      results.turning = [];
      for (const i of [0, 1, 2, 3, 4, 5, 6, 5, 4, 3, 2, 1, 0]) {
        for (let k = 0; k < 4; k++) {
          const r = await send(worker, pose[i], true);
          results.turning.push({ angle: i * 5, engineYaw: r.engineYaw, meshYaw: r.meshYaw, meshed: r.t.engineMeshRuns > 0 });
          await new Promise((ok) => setTimeout(ok, gap));
        }
      }
      results.found = [];
      for (const [name, c] of Object.entries(scenes)) {
        const r = await send(worker, c);
        results.found.push({ name, small: r.small, faces: r.faces, width: r.width, score: r.score, meshYaw: r.meshYaw, kpYaw: r.kpYaw, engineYaw: r.engineYaw });
      }
    }
    for (const load of ['idle', 'busy']) {
      busy = load === 'busy';
      spin();
      const times = [];
      for (let i = 0; i < 3; i++) await send(worker, scenes.astronaut);
      // Each guest stays a while, analysed at the scanner's pace.
      for (let r = 0; r < rounds; r++) {
        for (const name of timed) {
          for (let k = 0; k < hold; k++) {
            for (const parts of ['engine', 'pieces']) {
              const out = await send(worker, scenes[name], true, parts);
              times.push({ ...out.t, scene: name, kpValue: out.kpYaw, keypoints: out.keypoints });
              await new Promise((ok) => setTimeout(ok, gap / 2));
            }
          }
        }
      }
      busy = false;
      results[n + ' ' + load] = { info, times };
    }
    worker.terminate();
  }
  return results;
};
</script>`;

// ---- node: serve, drive, print ------------------------------------------------------------
const TYPES = {
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.bin': 'application/octet-stream',
};

/** camera/<path>.ts as an ES module whose relative imports name .js files. */
function transpiled(path) {
  const file = join('camera', path.replace(/\.js$/, '.ts'));
  const source = REV
    ? gitShow(file)
    : existsSync(join(ROOT, file)) && readFileSync(join(ROOT, file), 'utf8');
  if (!source) return undefined;
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return outputText.replace(/(from\s+['"])(\.\.?\/[^'"]+)(['"])/g, '$1$2.js$3');
}

function gitShow(file) {
  const r = spawnSync('git', ['show', `${REV}:${file}`], { cwd: ROOT, encoding: 'utf8' });
  return r.status === 0 ? r.stdout : undefined;
}

function within(dir, rest) {
  const file = normalize(join(dir, rest));
  return file.startsWith(dir + sep) && existsSync(file) ? file : undefined;
}

const server = createServer((req, res) => {
  const headers = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-store',
  };
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  let body;
  let type = 'text/javascript';
  if (path === '/') [body, type] = [PAGE, 'text/html'];
  else if (path === '/bench-worker.js') body = WORKER;
  else if (path.startsWith('/src/')) body = transpiled(path.slice(5));
  else {
    const [dir, rest] = path.startsWith('/vendor/')
      ? [VENDOR, path.slice(8)]
      : path.startsWith('/fixtures/')
        ? [FIXTURES, path.slice(10)]
        : [];
    const file = dir && within(dir, rest);
    if (file)
      [body, type] = [readFileSync(file), TYPES[extname(file)] ?? 'application/octet-stream'];
  }
  if (body === undefined) res.writeHead(404, headers).end();
  else res.writeHead(200, { ...headers, 'Content-Type': type }).end(body);
});
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const url = `http://127.0.0.1:${server.address().port}/`;

const { KIOSK_CROP } = await import('../tests/e2e/media.mjs');
const browser = await launchBrowser();
let results;
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.log('page error:', String(e)));
  await page.goto(url);
  await page.waitForFunction(() => typeof window.bench === 'function');
  results = await page.evaluate((o) => window.bench(o), {
    threads: THREADS,
    rounds: ROUNDS,
    crops: KIOSK_CROP,
    profiling: Boolean(process.env.BENCH_PROFILE),
    angles: ANGLES,
    hold: HOLD,
    gap: GAP_MS,
  });
} finally {
  await browser.close();
  server.close();
}

const median = (v) => {
  const s = v.filter((x) => x !== undefined).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : undefined;
};
const f1 = (v) => (v === undefined ? '  -  ' : v.toFixed(1).padStart(5));
const PARTS = [
  ['transfer', 'page → worker transfer'],
  ['copy', 'full-size canvas copy (640×480)'],
  ['draw', 'detector input: draw'],
  ['drawFromBitmap', '  same, drawn from the bitmap'],
  ['read', 'detector input: pixel read'],
  ['convert', 'detector input: to a tensor'],
  ['detExec', 'detector run'],
  ['detExec128', '  same on 128 × 96 (right after)'],
  ['detPlanned', '  planned kernel calls (right after)'],
  ['readOps', 'outputs via concat/reshape'],
  ['readRaw', 'outputs raw, reordered in JS'],
  ['decode', 'decode + merge'],
  ['meshInput', 'mesh input (draw, read, tensor)'],
  ['meshExec', 'mesh run'],
  ['meshExecOnly', '  only its mesh output (right after)'],
  ['meshPlanned', '  planned, mesh output only (right after)'],
  ['meshYaw', 'mesh read + yaw fit'],
  ['kpYaw', 'keypoint yaw'],
  ['engine', 'engine, whole frame (detectFrameFaces)'],
];
const configs = Object.keys(results).filter((k) => /^\d+ (idle|busy)$/.test(k));
const info = results[configs[0]].info;
console.log(
  `\nbackend ${info.backend}${REV ? `, engine as in ${REV}` : ''}, SIMD ${info.simd}; ${ROUNDS} rounds over 5 pictures, ${HOLD} frames each, ${GAP_MS} ms apart; medians in ms${process.env.BENCH_CPUS ? `; CPUs ${process.env.BENCH_CPUS}` : ''}`,
);
console.log(
  `  ${''.padEnd(40)} ${configs.map((c) => `${c.replace(' ', ' thr ')}`.padStart(11)).join('')}`,
);
for (const [key, label] of PARTS) {
  const cells = configs.map((c) => f1(median(results[c].times.map((t) => t[key]))).padStart(11));
  console.log(`  ${label.padEnd(40)} ${cells.join('')}`);
}
const p90 = (v) => {
  const x = v.filter((y) => y !== undefined).sort((a, b) => a - b);
  return x.length ? x[Math.floor(x.length * 0.9)] : undefined;
};
console.log(
  `  ${'  its 90th percentile'.padEnd(40)} ${configs.map((c) => f1(p90(results[c].times.map((t) => t.engine))).padStart(11)).join('')}`,
);
for (const [label, meshed] of [
  ['  frames without a mesh run', false],
  ['  frames with one', true],
]) {
  const cells = configs.map((c) => {
    const v = results[c].times.filter(
      (t) => t.engine !== undefined && t.engineMeshRuns > 0 === meshed,
    );
    const all = results[c].times.filter((t) => t.engine !== undefined).length;
    return `${f1(median(v.map((t) => t.engine)))} ${String(Math.round((100 * v.length) / all)).padStart(3)}%`.padStart(
      11,
    );
  });
  console.log(`  ${label.padEnd(40)} ${cells.join('')}`);
}
const timedScenes = [...new Set(results[configs[0]].times.map((t) => t.scene))];
for (const name of timedScenes) {
  const cells = configs.map((c) =>
    f1(median(results[c].times.filter((t) => t.scene === name).map((t) => t.engine))).padStart(11),
  );
  console.log(`  ${`  engine on ${name}`.padEnd(40)} ${cells.join('')}`);
}
console.log(
  `  engine frames with a mesh run, by picture: ${timedScenes
    .map((name) => {
      const v = configs.flatMap((c) =>
        results[c].times.filter((t) => t.scene === name && t.engine !== undefined),
      );
      return `${name} ${Math.round((100 * v.filter((t) => t.engineMeshRuns > 0).length) / v.length)}%`;
    })
    .join(', ')}`,
);
if (results[configs[0]].times.some((t) => t.kpValue !== undefined)) {
  const spread = timedScenes.map((name) => {
    const v = configs.flatMap((c) =>
      results[c].times
        .filter((t) => t.scene === name && t.kpValue !== undefined)
        .map((t) => t.kpValue),
    );
    return `${name} ${f1(Math.min(...v)).trim()} to ${f1(Math.max(...v)).trim()}`;
  });
  console.log(`  keypoint yaw of the swaying frames: ${spread.join(', ')}`);
}
const plannedDiffers = configs.some((c) => results[c].times.some((t) => t.plannedDiffers));
console.log(
  `  planned runs (detector ${info.planned?.detector ?? '-'}, mesh ${info.planned?.mesh ?? '-'}) ${plannedDiffers ? 'DIFFER from' : 'agree with'} the converter's executor`,
);
const meshDiffers = configs.some((c) => results[c].times.some((t) => t.meshOnlyDiffers));
console.log(
  `  mesh output alone ${meshDiffers ? 'DIFFERS from' : 'equals'} that of the whole graph`,
);
const differs = configs.some((c) => results[c].times.some((t) => t.rawDiffers));
console.log(
  `  raw outputs reordered in JS ${differs ? 'DIFFER from' : 'equal'} the concat/reshape ones`,
);

console.log('\nfaces found (first thread count):');
for (const r of results.found) {
  console.log(
    `  ${r.name.padEnd(26)} ${r.faces} face(s), box ${f1(r.width)} px, score ${r.score?.toFixed(2) ?? '-'}, yaw mesh ${f1(r.meshYaw)}, keypoints ${f1(r.kpYaw)}, engine ${f1(r.engineYaw)}; on 128 × 96: ${r.small ? `box ${f1(r.small.width)} px, score ${r.small.score.toFixed(2)}` : 'not found'}`,
  );
}
console.log('\nyaw against the turn (degrees; error = reading − angle):');
console.log(
  `  ${''.padEnd(32)} ${'mesh'.padStart(7)} ${'err'.padStart(6)} ${'keypts'.padStart(7)} ${'err'.padStart(6)} ${'engine'.padStart(7)} ${'err'.padStart(6)}`,
);
const err = (v, a) => (v === undefined ? undefined : v - a);
for (const r of results.yaw) {
  console.log(
    `  ${r.name.padEnd(32)} ${f1(r.meshYaw).padStart(7)} ${f1(err(r.meshYaw, r.angle)).padStart(6)} ${f1(r.kpYaw).padStart(7)} ${f1(err(r.kpYaw, r.angle)).padStart(6)} ${f1(r.engineYaw).padStart(7)} ${f1(err(r.engineYaw, r.angle)).padStart(6)}`,
  );
}
for (const [key, p] of Object.entries(results).filter(([k]) => k.startsWith('profile'))) {
  console.log(
    `\n${key.replace('profile', 'detector run back to back with')} thread(s): ${Object.entries(
      p.sizes,
    )
      .map(([k, v]) => `${k} ${f1(v).trim()} ms`)
      .join(', ')}`,
  );
  for (const [model, r] of Object.entries(p).filter(([k]) => k !== 'sizes')) {
    const ops = Object.entries(r.byOp).sort((a, b) => b[1].ms - a[1].ms);
    console.log(
      `\n${key.replace('profile', 'kernels with')} thread(s), ${model}: ${r.kernels} kernels, ${r.total.toFixed(1)} ms in kernels, ${r.wall.toFixed(1)} ms profiled wall`,
    );
    for (const [op, { n, ms }] of ops.slice(0, 8))
      console.log(`  ${op.padEnd(24)} ${String(n).padStart(4)} × ${f1(ms)} ms`);
  }
}
{
  const v = results.turning;
  const abs = (a) => a.filter((x) => x !== undefined).map(Math.abs);
  const engineErr = abs(
    v.map((r) => (r.engineYaw === undefined ? undefined : r.engineYaw - r.angle)),
  );
  const meshErr = abs(v.map((r) => (r.meshYaw === undefined ? undefined : r.meshYaw - r.angle)));
  const apart = abs(
    v.map((r) =>
      r.engineYaw === undefined || r.meshYaw === undefined ? undefined : r.engineYaw - r.meshYaw,
    ),
  );
  console.log(
    `\nturning on the spot 0 → 30 → 0° in 5° steps, 4 swaying frames each (${v.length} frames, mesh run on ${v.filter((r) => r.meshed).length}):\n` +
      `  |error| engine: median ${f1(median(engineErr)).trim()}, max ${f1(Math.max(...engineErr)).trim()}; ` +
      `mesh on every frame: median ${f1(median(meshErr)).trim()}, max ${f1(Math.max(...meshErr)).trim()}; ` +
      `engine − mesh: median ${f1(median(apart)).trim()}, max ${f1(Math.max(...apart)).trim()}`,
  );
  console.log(
    `  by step (angle: engine yaws): ${[...new Set(v.map((r, i) => Math.floor(i / 4)))]
      .map(
        (s) =>
          `${v[s * 4].angle}: ${v
            .slice(s * 4, s * 4 + 4)
            .map((r) => f1(r.engineYaw).trim() + (r.meshed ? '*' : ''))
            .join(' ')}`,
      )
      .join(' | ')}  (* mesh run)`,
  );
}
if (process.env.BENCH_DUMP_KEYPOINTS) {
  console.log(
    JSON.stringify(
      configs.flatMap((c) =>
        results[c].times
          .filter((t) => t.keypoints)
          .map(({ scene, keypoints }) => ({ scene, keypoints })),
      ),
    ),
  );
  console.log(
    JSON.stringify(
      results.yaw.map(({ name, angle, meshYaw, keypoints, box }) => ({
        name,
        angle,
        meshYaw,
        keypoints,
        box,
      })),
    ),
  );
}
