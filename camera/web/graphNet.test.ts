/*
 * Checks the planned runner against the converter's executor on a small detector built in memory,
 * on the CPU backend. Random but seeded weights and images go through both, and `gap` reduces the
 * two results to one number: near 0 where they must agree, clearly above 0 where a graph was
 * changed on purpose. Counts of live tensors and backend data, taken before and after, show that
 * runs free what they make. The last part covers the choice between the two runners, including
 * graphs on which one of them throws. One model is loaded once and shared, so tests that need
 * another graph load their own or change a copy.
 */
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-cpu';
import * as tfc from '@tensorflow/tfjs-converter';

import { executorNet, fastestNet, type Net, plannedNet } from './graphNet';
import type { GraphAttr, GraphNode } from './graphPlan';

// Converter JSON carries attributes the plan never reads (placeholder shape, float values).
type Attr = GraphAttr & { f?: number; type?: string; shape?: { dim: { size: string }[] } };
type Node = GraphNode & { attr?: Record<string, Attr> };
type Out = ReturnType<Net>;

/**
 * Converter JSON holds strings as base64 and integers as decimal strings, so these helpers encode
 * both the same way.
 */
const s = (v: string): Attr => ({ s: btoa(v) });
const ints = (...v: number[]): Attr => ({ list: { i: v.map(String) } });
const node = (name: string, op: string, input: string[] = [], attr: Node['attr'] = {}): Node => ({
  name,
  op,
  input,
  attr,
});
/**
 * num_args counts the inputs after x and the filter: 1 with a bias, 2 with a bias and a prelu
 * alpha. The executor needs it, as a test further down shows.
 */
const conv = (name: string, input: string[], fused: string[], stride = 1): Node =>
  node(name, '_FusedConv2D', input, {
    fused_ops: { list: { s: fused.map(btoa) } },
    num_args: { i: String(input.length - 2) },
    padding: s('SAME'),
    strides: ints(1, stride, stride, 1),
    dilations: ints(1, 1, 1, 1),
    data_format: s('NHWC'),
  });

// Seeded, so a failure shows the same numbers on every run.
function random(seed: number) {
  // The state stays an unsigned 32-bit integer, and dividing by 4294967296 (2 to the power 32)
  // gives a number from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Weights and images all draw from this one generator, so a new draw placed before others changes
 * every number after it.
 */
const next = random(7);
const values = (n: number, lo: number, hi: number) =>
  Array.from({ length: n }, () => lo + (hi - lo) * next());

interface Weight {
  shape: number[];
  data: number[];
  dtype?: 'int32';
}
const weight = (shape: number[], lo = -0.5, hi = 0.5): Weight => ({
  shape,
  data: values(
    shape.reduce((a, b) => a * b, 1),
    lo,
    hi,
  ),
});
/**
 * The keys double as the names of the Const nodes and of the weight specs. Filters are height,
 * width, channels in, channels out. The prelu slopes in `a2` stay above 0, so that prelu and relu
 * differ on negative values. `pads` holds a before and after pair for each dimension, so its last
 * number adds 4 channels at the end.
 */
const WEIGHTS: Record<string, Weight> = {
  w1: weight([3, 3, 3, 8]),
  b1: weight([8]),
  w2: weight([3, 3, 8, 8]),
  b2: weight([8]),
  a2: weight([8], 0.1, 0.6),
  dwf: weight([3, 3, 8, 1]),
  pads: { shape: [4, 2], data: [0, 0, 0, 0, 0, 0, 0, 4], dtype: 'int32' }, // 8 → 12 channels
  wh1: weight([1, 1, 12, 2]),
  bh1: weight([2]),
  wh2: weight([1, 1, 8, 3]),
  bh2: weight([3]),
};

// A small detector: stride-2 stem, prelu block, depthwise residual, pool, channel pad, two heads.
const NODES: Node[] = [
  node('input', 'Placeholder', [], {
    dtype: { type: 'DT_FLOAT' },
    shape: { shape: { dim: ['1', '-1', '-1', '3'].map((size) => ({ size })) } },
  }),
  ...Object.keys(WEIGHTS).map((n) => node(n, 'Const')),
  conv('c1', ['input', 'w1', 'b1'], ['BiasAdd', 'Relu'], 2),
  conv('c2', ['c1', 'w2', 'b2', 'a2'], ['BiasAdd', 'Prelu']),
  node('dw', 'DepthwiseConv2dNative', ['c2', 'dwf'], {
    padding: s('SAME'),
    strides: ints(1, 1, 1, 1),
    dilations: ints(1, 1, 1, 1),
    data_format: s('NHWC'),
  }),
  node('add', 'AddV2', ['dw', 'c1']),
  node('relu', 'Relu', ['add']),
  node('pool', 'MaxPool', ['relu'], {
    ksize: ints(1, 2, 2, 1),
    strides: ints(1, 2, 2, 1),
    padding: s('SAME'),
    data_format: s('NHWC'),
  }),
  node('padded', 'Pad', ['pool', 'pads']),
  conv('head1', ['padded', 'wh1', 'bh1'], ['BiasAdd']),
  conv('head2', ['relu', 'wh2', 'bh2'], ['BiasAdd']),
];
const OUTPUTS = ['head1', 'head2'];

/** NODES with `name` changed by `edit`. */
const withNode = (name: string, edit: (n: Node) => Node, nodes = NODES) =>
  nodes.map((n) => (n.name === name ? edit(n) : n));
/**
 * Merges into the node's attributes, so those not named keep their values; NODES itself is not
 * changed.
 */
const withAttr = (name: string, attr: Node['attr'], nodes = NODES) =>
  withNode(name, (n) => ({ ...n, attr: { ...n.attr, ...attr } }), nodes);
const withoutAttr = (name: string, key: string) =>
  withNode(name, (n) => ({
    ...n,
    attr: Object.fromEntries(Object.entries(n.attr ?? {}).filter(([k]) => k !== key)),
  }));

/**
 * Puts a graph into the form the converter loads, without files. The weights are the same for
 * every graph, so a changed graph still needs its Const names to be keys of WEIGHTS.
 */
function load(nodes: Node[]): Promise<tfc.GraphModel> {
  const names = Object.keys(WEIGHTS);
  const weightSpecs = names.map((name) => ({
    name,
    shape: WEIGHTS[name].shape,
    dtype: WEIGHTS[name].dtype ?? ('float32' as const),
  }));
  const parts = names.map((n) => {
    const w = WEIGHTS[n];
    return w.dtype === 'int32' ? Int32Array.from(w.data) : Float32Array.from(w.data);
  });
  const weightData = new Uint8Array(parts.reduce((a, p) => a + p.byteLength, 0));
  let at = 0;
  // The specs carry no offsets: the loader cuts the buffer by shape and dtype in spec order, so
  // the bytes must follow the order of `names`.
  for (const p of parts) {
    weightData.set(new Uint8Array(p.buffer), at);
    at += p.byteLength;
  }
  return tfc.loadGraphModel(
    tf.io.fromMemory({
      modelTopology: { node: nodes, versions: { producer: 1 } },
      weightSpecs,
      weightData: weightData.buffer,
    }),
  );
}

const image = (shape: number[]) =>
  tf.tensor(
    values(
      shape.reduce((a, b) => a * b, 1),
      -1,
      1,
    ),
    shape,
  );

/** Largest relative difference of two runs; Infinity when their shapes differ. */
function gap(want: Out, got: Out): number {
  // Checked first, because the loop below pairs values by index only. The Infinity also lets a
  // changed shape count as a difference in the tests that look for one.
  const sameShapes =
    want.length === got.length && want.every((w, i) => w.shape.join() === got[i].shape.join());
  if (!sameShapes) return Infinity;
  let worst = 0;
  want.forEach((w, i) =>
    w.data.forEach((v, j) => {
      // The 1 in the divisor keeps values near 0 from blowing up the ratio: 0 against 0.001 gives
      // 0.001, and 99 against 100 gives 0.01.
      const d = Math.abs(v - got[i].data[j]) / (1 + Math.abs(v));
      // NaN becomes Infinity, and Math.max then keeps it, so one bad value cannot be hidden by
      // later good ones.
      worst = Number.isNaN(d) ? Infinity : Math.max(worst, d);
    }),
  );
  return worst;
}

/**
 * Two counts are needed: the plan calls kernels directly, so its results are data in the backend
 * that the engine does not count as tensors.
 */
const live = () => ({ tensors: tf.memory().numTensors, data: tf.engine().backend.numDataIds() });

let model: tfc.GraphModel;

// The backend is set before loading, so the weights are made on it, and before any plan is built,
// since a plan looks up its kernels by the backend's name.
beforeAll(async () => {
  await tf.setBackend('cpu');
  model = await load(NODES);
});

describe('plannedNet', () => {
  // relu is also read by later steps (the pool and the second head): an output is not freed
  const outputs = ['head1', 'relu', 'head2'];
  // Each entry is an input shape and the shapes of head1, relu and head2. The stem halves the
  // sides and the pool halves them again, rounding up: 16 × 12 gives 8 × 6 and then 4 × 3, while 9
  // × 14 gives 5 × 7 and then 3 × 4.
  const sizes: [number[], number[][]][] = [
    [
      [1, 16, 12, 3],
      [
        [1, 4, 3, 2],
        [1, 8, 6, 8],
        [1, 8, 6, 3],
      ],
    ],
    // odd sides: SAME padding pads one side more than the other
    [
      [1, 9, 14, 3],
      [
        [1, 3, 4, 2],
        [1, 5, 7, 8],
        [1, 5, 7, 3],
      ],
    ],
  ];

  it('gives the executor’s outputs at two input sizes from one plan', () => {
    const planned = plannedNet(tf, model, NODES, outputs);
    const executor = executorNet(tf, model, outputs);
    for (const [shape, outShapes] of sizes) {
      const x = image(shape);
      const want = executor(x);
      const got = planned(x);
      x.dispose();
      expect(want.map((o) => o.shape)).toEqual(outShapes);
      expect(got.map((o) => o.shape)).toEqual(outShapes);
      expect(gap(want, got)).toBeLessThan(1e-5);
    }
  });

  it('leaves no tensors or backend data behind, run after run', () => {
    const planned = plannedNet(tf, model, NODES, outputs);
    const executor = executorNet(tf, model, outputs);
    const inputs = sizes.map(([shape]) => image(shape));
    // Counted after the nets and inputs exist, so a difference can come from the runs alone.
    const before = live();
    for (let round = 0; round < 3; round++) {
      for (const x of inputs) {
        planned(x);
        executor(x);
      }
    }
    expect(live()).toEqual(before);
    inputs.forEach((x) => x.dispose());
  });

  // The peak is sampled at each backend write, the moment a step stores its result.
  it('frees each value during the run, so a long chain holds only a few at once', () => {
    const chain = [
      NODES[0],
      ...Array.from({ length: 20 }, (_, k) => node(`r${k}`, 'Relu', [k ? `r${k - 1}` : 'input'])),
    ];
    const planned = plannedNet(tf, model, chain, ['r19']);
    const x = image([1, 16, 12, 3]);
    const backend = tf.engine().backend;
    const base = backend.numDataIds();
    let peak = 0;
    // Taken before the spy is installed; calling backend.write from inside the mock would call the
    // mock again.
    const write = backend.write.bind(backend);
    const spy = jest.spyOn(backend, 'write').mockImplementation((...args) => {
      peak = Math.max(peak, backend.numDataIds() - base);
      return write(...args);
    });
    try {
      expect(planned(x)[0].shape).toEqual([1, 16, 12, 3]);
    } finally {
      // The backend is shared by the whole suite, so the spy must go even when the run fails.
      spy.mockRestore();
      x.dispose();
    }
    // each step's write sees only the value it reads: older ones are already freed
    expect(peak).toBeGreaterThan(0);
    // Without freeing on the way, the write of r19 would find the 19 results r0 to r18 still held.
    expect(peak).toBeLessThanOrEqual(2);
  });

  it('frees what it made when a kernel throws midway', () => {
    // the stem, prelu block and depthwise run, then the add cannot broadcast a filter
    const broken = withNode('add', (n) => ({ ...n, input: ['dw', 'w1'] }));
    // A filter of 3 × 3 × 3 × 8 does not broadcast with 1 × 8 × 6 × 8. By then c1 and c2 have had
    // their last reader, so the result of dw is what the cleanup still has to dispose of. The
    // filter belongs to the model and must survive.
    const planned = plannedNet(tf, model, broken, ['head2']);
    const x = image([1, 16, 12, 3]);
    const before = live();
    expect(() => planned(x)).toThrow();
    expect(live()).toEqual(before);
    x.dispose();
  });

  // Each wrong reading of one attribute must show in the outputs, else the check above is blind.
  const fused = (...ops: string[]): Node['attr'] => ({ fused_ops: { list: { s: ops.map(btoa) } } });
  // A row replaces either nodes or weights. Some changes alter the output shapes, such as stride 1
  // in the stem, and give Infinity; others, such as prelu read as relu, keep the shapes and must
  // move a value by more than 1e-2.
  it.each<[string, { nodes?: Node[]; weights?: Record<string, Weight> }]>([
    ['the stem read with stride 1', { nodes: withAttr('c1', { strides: ints(1, 1, 1, 1) }) }],
    ['the stem read as VALID', { nodes: withAttr('c1', { padding: s('VALID') }) }],
    ['the stem without its relu', { nodes: withAttr('c1', fused('BiasAdd')) }],
    ['the prelu read as relu', { nodes: withAttr('c2', fused('BiasAdd', 'Relu')) }],
    [
      'the prelu alpha and bias swapped',
      { nodes: withNode('c2', (n) => ({ ...n, input: ['c1', 'w2', 'a2', 'b2'] })) },
    ],
    [
      'the depthwise read with dilation 2',
      { nodes: withAttr('dw', { dilations: ints(1, 2, 2, 1) }) },
    ],
    ['the pool read with a 3 × 3 window', { nodes: withAttr('pool', { ksize: ints(1, 3, 3, 1) }) }],
    [
      'the pad sizes read before the channels, not after',
      { weights: { pads: { shape: [4, 2], data: [0, 0, 0, 0, 0, 0, 4, 0], dtype: 'int32' } } },
    ],
    ['a relu on a linear head', { nodes: withAttr('head1', fused('BiasAdd', 'Relu')) }],
  ])('differs from the executor with %s', (_name, { nodes = NODES, weights = {} }) => {
    // only the plan sees the change; the executor keeps the real graph
    const changed = Object.entries(weights).map(
      ([k, w]) => [k, [tf.tensor(w.data, w.shape, w.dtype)]] as const,
    );
    // plannedNet reads nothing of the model but its weights, so this object is enough. The spread
    // copies the map and leaves the shared model as it was.
    const planModel = {
      weights: { ...model.weights, ...Object.fromEntries(changed) },
    } as unknown as tfc.GraphModel;
    const x = image([1, 16, 12, 3]);
    const want = executorNet(tf, model, OUTPUTS)(x);
    const got = plannedNet(tf, planModel, nodes, OUTPUTS)(x);
    x.dispose();
    // Just the replaced tensors are disposed of; the others still belong to the shared model.
    changed.forEach(([, [t]]) => t.dispose());
    expect(gap(want, got)).toBeGreaterThan(1e-2);
  });
});

describe('fastestNet', () => {
  it('takes the plan for a graph it knows, and the plan then gives the executor’s outputs', () => {
    const before = live();
    const { net, planned } = fastestNet(tf, model, NODES, OUTPUTS, [1, 16, 12, 3]);
    expect(live()).toEqual(before);
    expect(planned).toBe(true);
    const x = image([1, 9, 14, 3]);
    // Compared at 9 × 14, a size other than the one fastestNet tried, so the choice must hold
    // beyond its test pattern.
    expect(gap(executorNet(tf, model, OUTPUTS)(x), net(x))).toBeLessThan(1e-5);
    x.dispose();
  });

  it.each<[string, Node[], string[], 'refuses' | 'disagrees']>([
    [
      'an op the plan does not know on an output',
      [...NODES, node('sig', 'Sigmoid', ['head1'])],
      ['sig', 'head2'],
      'refuses',
    ],
    // the executor pads with the node's constant_value, the plan always with 0
    [
      'a pad value the plan does not read',
      withAttr('padded', { constant_value: { f: 0.5 } }),
      OUTPUTS,
      'disagrees',
    ],
  ])('keeps the executor for %s', async (_name, nodes, outputs, plan) => {
    const m = await load(nodes);
    const x = image([1, 9, 14, 3]);
    const want = executorNet(tf, m, outputs)(x);
    // Confirms the reason for the fallback first: planning throws, or the plan runs and gives
    // other numbers. Otherwise a row could pass for a reason it does not name.
    if (plan === 'refuses') {
      expect(() => plannedNet(tf, m, nodes, outputs)).toThrow();
    } else {
      expect(gap(want, plannedNet(tf, m, nodes, outputs)(x))).toBeGreaterThan(1e-2);
    }
    const before = live();
    const { net, planned } = fastestNet(tf, m, nodes, outputs, [1, 16, 12, 3]);
    expect(live()).toEqual(before);
    expect(planned).toBe(false);
    // Exactly 0, not merely small: both results come from the executor on the same input.
    expect(gap(want, net(x))).toBe(0);
    x.dispose();
    m.dispose();
  });

  // The plan runs these; the executor throws, and fastestNet must still return.
  it.each<[string, Node[], number[]]>([
    ['a fused convolution without num_args', withoutAttr('c2', 'num_args'), [1, 16, 12, 3]],
    ['a depthwise convolution without dilations', withoutAttr('dw', 'dilations'), [1, 16, 12, 3]],
    ['a test pattern the placeholder’s shape refuses', NODES, [2, 16, 12, 3]],
  ])('returns the executor without throwing for %s', async (_name, nodes, shape) => {
    const m = await load(nodes);
    const x = image(shape);
    // The plan runs on its own here and keeps the batch size, 1 or 2, so the fallback below is the
    // executor's doing.
    expect(plannedNet(tf, m, nodes, OUTPUTS)(x).map((o) => o.shape[0])).toEqual([
      shape[0],
      shape[0],
    ]);
    const before = live();
    const result = fastestNet(tf, m, nodes, OUTPUTS, shape);
    expect(live()).toEqual(before);
    expect(result.planned).toBe(false);
    // fastestNet swallows the executor's error during its trial and hands the executor back, so
    // the error shows when the net is run.
    expect(() => result.net(x)).toThrow();
    x.dispose();
    m.dispose();
  });
});
