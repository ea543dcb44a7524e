/*
 * Checks the plan as plain data, with no tfjs and no tensors: a graph and the names of its outputs
 * go in, and a list of kernel calls comes out. The tests look at the order of the steps, at what
 * each one frees, and at how node attributes become kernel arguments. The last table holds graphs
 * that must be refused with an error, which is what lets the caller fall back to the executor.
 */
import { type GraphAttr, type GraphNode, planGraph } from './graphPlan';

const s = (v: string): GraphAttr => ({ s: btoa(v) });
const ints = (...v: number[]): GraphAttr => ({ list: { i: v.map(String) } });
const node = (name: string, op: string, input: string[] = [], attr: GraphNode['attr'] = {}) => ({
  name,
  op,
  input,
  attr,
});
const conv = (name: string, input: string[], fused: string[], padding = 'SAME', stride = 1) =>
  node(name, '_FusedConv2D', input, {
    fused_ops: { list: { s: fused.map(btoa) } },
    padding: s(padding),
    strides: ints(1, stride, stride, 1),
    dilations: ints(1, 1, 1, 1),
    data_format: s('NHWC'),
  });

// A residual block like BlazeFace's, a side branch nobody asks for, and a channel pad.
const GRAPH: GraphNode[] = [
  node('head', '_FusedConv2D', ['dw', 'w2', 'b2'], {
    fused_ops: { list: { s: [btoa('BiasAdd')] } },
    padding: s('VALID'),
    strides: ints(1, 1, 1, 1),
  }),
  node('input', 'Placeholder'),
  node('w1', 'Const'),
  node('b1', 'Const'),
  node('w2', 'Const'),
  node('b2', 'Const'),
  node('dwf', 'Const'),
  node('pads', 'Const'),
  conv('stem', ['input', 'w1', 'b1'], ['BiasAdd', 'Relu'], 'SAME', 2),
  node('dw', 'DepthwiseConv2dNative', ['relu', 'dwf'], {
    padding: s('SAME'),
    strides: ints(1, 1, 1, 1),
  }),
  node('add', 'AddV2', ['stem', 'stem:0']),
  node('relu', 'Relu', ['add']),
  node('pool', 'MaxPool', ['relu', '^stem'], {
    ksize: ints(1, 2, 2, 1),
    strides: ints(1, 2, 2, 1),
    padding: s('SAME'),
  }),
  node('padded', 'Pad', ['pool', 'pads']),
  node('side', 'Sigmoid', ['relu']),
];
/**
 * Pairs of before and after for four dimensions, stored flat. A name missing here gives undefined,
 * which stands for a constant whose values cannot be read.
 */
const PADS: Record<string, number[]> = { pads: [0, 0, 0, 0, 0, 0, 0, 8] };
const plan = (outputs: string[], graph = GRAPH) => planGraph(graph, outputs, (n) => PADS[n]);

describe('planGraph', () => {
  it('runs every step after its inputs and leaves out what the outputs do not need', () => {
    // Followed back from head: dw, relu, add, stem. The placeholder and the constants are values
    // to read, so they get no step.
    const steps = plan(['head']);
    // the head comes first in the file, the side branch and the pool are not asked for
    expect(steps.map((st) => st.out)).toEqual(['stem', 'add', 'relu', 'dw', 'head']);
  });

  it('frees each value after its last reader, never an output, a constant or the input', () => {
    // Asking for relu as well makes it an output, although dw is its last reader here. `stem:0`
    // names the same value as `stem`, so both inputs of add count as one value to free.
    const steps = plan(['head', 'relu']);
    const freed = Object.fromEntries(steps.map((st) => [st.out, st.free]));
    // add reads stem twice and frees it once; relu is an output, so dw leaves it
    expect(freed).toEqual({ stem: [], add: ['stem'], relu: ['add'], dw: [], head: ['dw'] });
  });

  it('turns each node into its kernel call with the attributes kernels take', () => {
    // Keyed by output name, so these checks do not depend on the order. toMatchObject compares
    // just the fields listed and lets a step carry others.
    const steps = Object.fromEntries(plan(['padded', 'head']).map((st) => [st.out, st]));
    expect(steps.stem).toMatchObject({
      kernel: 'FusedConv2D',
      inputs: { x: 'input', filter: 'w1', bias: 'b1' },
      attrs: { strides: [2, 2], pad: 'same', dilations: [1, 1], activation: 'relu' },
    });
    // This node has no dilations attribute, so [1, 1] is the default the plan fills in; without an
    // activation after the bias it is linear.
    expect(steps.head).toMatchObject({
      inputs: { x: 'dw', filter: 'w2', bias: 'b2' },
      attrs: { pad: 'valid', activation: 'linear', dilations: [1, 1] },
    });
    expect(steps.dw).toMatchObject({
      kernel: 'DepthwiseConv2dNative',
      inputs: { x: 'relu', filter: 'dwf' },
      attrs: { strides: [1, 1], pad: 'same' },
    });
    // AddV2 runs as the Add kernel, and the `:0` suffix is gone from the second input.
    expect(steps.add).toMatchObject({ kernel: 'Add', inputs: { a: 'stem', b: 'stem' } });
    // Of the four numbers in ksize and strides the kernel takes the middle two, height and width.
    // The `^stem` entry is a control input, which carries no data.
    expect(steps.pool).toMatchObject({
      kernel: 'MaxPool',
      inputs: { x: 'relu' },
      attrs: { filterSize: [2, 2], strides: [2, 2], pad: 'same' },
    });
    // The eight flat numbers become four pairs, so the 8 lands after the channels.
    expect(steps.padded).toMatchObject({
      kernel: 'PadV2',
      attrs: {
        paddings: [
          [0, 0],
          [0, 0],
          [0, 0],
          [0, 8],
        ],
        constantValue: 0,
      },
    });
  });

  it('gives a prelu convolution its alpha as the fourth input', () => {
    const graph = [
      node('input', 'Placeholder'),
      ...['w', 'b', 'alpha'].map((n) => node(n, 'Const')),
      conv('c', ['input', 'w', 'b', 'alpha'], ['BiasAdd', 'Prelu']),
    ];
    // The convolution is the sole step, hence index 0. Bias and alpha are told apart by position
    // alone: third is the bias, fourth the alpha.
    expect(plan(['c'], graph)[0]).toMatchObject({
      inputs: { x: 'input', filter: 'w', bias: 'b', preluActivationWeights: 'alpha' },
      attrs: { activation: 'prelu' },
    });
  });

  // The last column is the output asked for. GRAPH contains the unknown op in the tests above too,
  // but is refused only when that op is needed. The convolution rows repeat `input` as filter and
  // bias just to reach three inputs, which leaves the prelu row without a fourth. In the cycle, a
  // needs b and b needs a, so no order of steps exists.
  it.each<[string, GraphNode[], string]>([
    ['an op it does not know', GRAPH, 'side'],
    [
      'explicit padding',
      [node('input', 'Placeholder'), node('r', 'MaxPool', ['input'], { padding: s('EXPLICIT') })],
      'r',
    ],
    [
      'a fused op other than a bias first',
      [node('input', 'Placeholder'), conv('c', ['input', 'input', 'input'], ['Relu'])],
      'c',
    ],
    [
      'an activation it does not know',
      [node('input', 'Placeholder'), conv('c', ['input', 'input', 'input'], ['BiasAdd', 'Elu'])],
      'c',
    ],
    [
      'a prelu convolution without its alpha',
      [node('input', 'Placeholder'), conv('c', ['input', 'input', 'input'], ['BiasAdd', 'Prelu'])],
      'c',
    ],
    [
      'NCHW data',
      [
        node('input', 'Placeholder'),
        node('r', 'Relu', ['input']),
        node('p', 'MaxPool', ['r'], {
          ksize: ints(1, 2, 2, 1),
          strides: ints(1, 2, 2, 1),
          padding: s('SAME'),
          data_format: s('NCHW'),
        }),
      ],
      'p',
    ],
    [
      'a pad whose sizes are unknown',
      [node('input', 'Placeholder'), node('nope', 'Const'), node('p', 'Pad', ['input', 'nope'])],
      'p',
    ],
    ['an input that is not in the graph', [node('r', 'Relu', ['ghost'])], 'r'],
    ['a cycle', [node('a', 'Relu', ['b']), node('b', 'Relu', ['a'])], 'a'],
  ])('refuses %s', (_name, graph, output) => {
    expect(() => plan([output], graph)).toThrow();
  });
});
