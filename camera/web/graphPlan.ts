// The face models' graphs as a flat list of kernel calls. The converter's executor looks up and
// checks every node's attributes on every run, and its ops check their arguments again: on
// inputs this small that is a fifth of the detector's time. The plan does it once, at load.
// Only the ops the BlazeFace and face mesh graphs use are known; anything else throws, and the
// engine then keeps the converter's executor.

/** A node of a graph model's topology as converter JSON holds it. */
export interface GraphNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, GraphAttr>;
}

export interface GraphAttr {
  s?: string;
  i?: string;
  list?: { s?: string[]; i?: string[] };
}

/** One kernel call: its inputs by kernel argument name, as value names of the graph. */
export interface PlanStep {
  kernel: string;
  inputs: Record<string, string>;
  attrs: Record<string, unknown>;
  out: string;
  /** Values made by earlier steps that no later step (nor the outputs) needs. */
  free: string[];
}

// Strings in converter JSON are base64 bytes.
const text = (a: GraphAttr | undefined) => (a?.s === undefined ? undefined : atob(a.s));
const ints = (a: GraphAttr | undefined) => a?.list?.i?.map(Number);

function pad(node: GraphNode): 'same' | 'valid' {
  const p = text(node.attr?.padding);
  if (p === 'SAME' || p === 'VALID') return p === 'SAME' ? 'same' : 'valid';
  throw new Error(`${node.name}: padding ${p} is not planned`);
}

/** [1, h, w, 1] NHWC attributes as the [h, w] that kernels take. */
function pair(node: GraphNode, key: string, fallback?: [number, number]): [number, number] {
  const v = ints(node.attr?.[key]);
  if (v?.length === 4 && v[0] === 1 && v[3] === 1) return [v[1], v[2]];
  if (v === undefined && fallback) return fallback;
  throw new Error(`${node.name}: ${key} ${v} is not planned`);
}

function nhwc(node: GraphNode) {
  const f = text(node.attr?.data_format);
  if (f !== undefined && f !== 'NHWC') throw new Error(`${node.name}: data format ${f}`);
}

const ACTIVATIONS: Record<string, string> = { Relu: 'relu', Prelu: 'prelu' };

/**
 * The steps that compute `outputs` from the graph's placeholder, in an order that runs each
 * after its inputs. `constValues` gives a constant's numbers (needed for a pad's sizes);
 * constants and the placeholder are never freed.
 */
export function planGraph(
  nodes: readonly GraphNode[],
  outputs: readonly string[],
  constValues: (name: string) => ArrayLike<number> | undefined,
): PlanStep[] {
  const byName = new Map(nodes.map((n) => [n.name, n]));
  const source = (input: string) => input.replace(/:0$/, '');
  const steps: PlanStep[] = [];
  const done = new Set<string>();
  const visit = (name: string, path: Set<string>) => {
    if (done.has(name)) return;
    const node = byName.get(name);
    if (!node) throw new Error(`no node ${name}`);
    if (path.has(name)) throw new Error(`cycle at ${name}`);
    path.add(name);
    const args = (node.input ?? []).filter((i) => !i.startsWith('^')).map(source);
    for (const a of args) visit(a, path);
    path.delete(name);
    done.add(name);
    if (node.op === 'Const' || node.op === 'Placeholder') return;
    steps.push({ ...stepFor(node, args, constValues), out: name, free: [] });
  };
  for (const o of outputs) visit(o, new Set());
  // Each value made by a step is freed after its last reader, unless it is an output.
  const made = new Set(steps.map((s) => s.out));
  const lastReader = new Map<string, number>();
  steps.forEach((s, k) => {
    for (const v of Object.values(s.inputs)) if (made.has(v)) lastReader.set(v, k);
  });
  for (const [value, k] of lastReader) {
    if (!outputs.includes(value)) steps[k].free.push(value);
  }
  return steps;
}

function stepFor(
  node: GraphNode,
  args: string[],
  constValues: (name: string) => ArrayLike<number> | undefined,
): Omit<PlanStep, 'out' | 'free'> {
  const [x, second] = args;
  switch (node.op) {
    case '_FusedConv2D': {
      nhwc(node);
      const fused = node.attr?.fused_ops?.list?.s?.map(atob) ?? [];
      if (fused[0] !== 'BiasAdd' || fused.length > 2) {
        throw new Error(`${node.name}: fused ${fused.join('+')} is not planned`);
      }
      const activation = fused[1] === undefined ? 'linear' : ACTIVATIONS[fused[1]];
      if (!activation) throw new Error(`${node.name}: activation ${fused[1]} is not planned`);
      const inputs: Record<string, string> = { x, filter: second, bias: args[2] };
      if (activation === 'prelu') inputs.preluActivationWeights = args[3];
      if (Object.values(inputs).some((v) => v === undefined)) {
        throw new Error(`${node.name}: missing inputs`);
      }
      return {
        kernel: 'FusedConv2D',
        inputs,
        attrs: {
          strides: pair(node, 'strides'),
          pad: pad(node),
          dilations: pair(node, 'dilations', [1, 1]),
          dataFormat: 'NHWC',
          dimRoundingMode: undefined,
          activation,
          leakyreluAlpha: 0,
        },
      };
    }
    case 'DepthwiseConv2dNative':
      nhwc(node);
      return {
        kernel: 'DepthwiseConv2dNative',
        inputs: { x, filter: second },
        attrs: {
          strides: pair(node, 'strides'),
          pad: pad(node),
          dilations: pair(node, 'dilations', [1, 1]),
          dataFormat: 'NHWC',
          dimRoundingMode: undefined,
        },
      };
    case 'AddV2':
    case 'Add':
      return { kernel: 'Add', inputs: { a: x, b: second }, attrs: {} };
    case 'Relu':
      return { kernel: 'Relu', inputs: { x }, attrs: {} };
    case 'Prelu':
      return { kernel: 'Prelu', inputs: { x, alpha: second }, attrs: {} };
    case 'MaxPool':
      nhwc(node);
      return {
        kernel: 'MaxPool',
        inputs: { x },
        attrs: {
          filterSize: pair(node, 'ksize'),
          strides: pair(node, 'strides'),
          pad: pad(node),
          dimRoundingMode: undefined,
        },
      };
    case 'Pad': {
      const v = constValues(second);
      if (!v || v.length % 2 !== 0) throw new Error(`${node.name}: paddings unknown`);
      const paddings: [number, number][] = [];
      for (let i = 0; i < v.length; i += 2) paddings.push([v[i], v[i + 1]]);
      return { kernel: 'PadV2', inputs: { x }, attrs: { paddings, constantValue: 0 } };
    }
    default:
      throw new Error(`${node.name}: op ${node.op} is not planned`);
  }
}
