// Runs a face model's graph: through the converter's executor, or through the plan of its
// kernel calls (graphPlan.ts), which skips the executor's and the ops' per-node work: measured
// in the camera worker, about 3 ms of the detector's 11–13 ms on a 160 × 128 frame.
import type * as TfConverter from '@tensorflow/tfjs-converter';
import type * as TfCore from '@tensorflow/tfjs-core';

import { type GraphNode, planGraph } from './graphPlan';

/** The parts of tfjs these runners use. */
type Tf = Pick<typeof TfCore, 'tidy' | 'tensor' | 'getBackend' | 'getKernel' | 'backend'>;
type GraphModel = TfConverter.GraphModel;

/** A model run: the input tensor in, the outputs' shapes and values out. */
export type Net = (input: TfCore.Tensor) => { shape: number[]; data: Float32Array }[];

/** The converter's executor, asked for `outputs` only. */
export function executorNet(tf: Tf, model: GraphModel, outputs: string[]): Net {
  return (input) =>
    tf.tidy(() => {
      const out = model.execute(input, outputs);
      return (Array.isArray(out) ? out : [out]).map((t) => ({
        shape: t.shape,
        data: t.dataSync() as Float32Array,
      }));
    });
}

/** The planned graph: each step calls the backend's kernel directly, on the backend's data. */
export function plannedNet(tf: Tf, model: GraphModel, nodes: GraphNode[], outputs: string[]): Net {
  const weights = model.weights;
  const constant = (name: string) => weights[name]?.[0];
  const steps = planGraph(nodes, outputs, (name) => constant(name)?.dataSync());
  const backendName = tf.getBackend();
  const kernels = steps.map((step) => {
    const kernel = tf.getKernel(step.kernel, backendName);
    if (!kernel) throw new Error(`no ${step.kernel} kernel on ${backendName}`);
    return kernel.kernelFunc;
  });
  const placeholder = nodes.find((n) => n.op === 'Placeholder')?.name;
  return (input) => {
    const backend = tf.backend();
    const made = new Map<string, TfCore.TensorInfo>();
    try {
      steps.forEach((step, k) => {
        const inputs: Record<string, TfCore.TensorInfo> = {};
        for (const [arg, name] of Object.entries(step.inputs)) {
          const value = name === placeholder ? input : (made.get(name) ?? constant(name));
          if (!value) throw new Error(`no value for ${name}`);
          inputs[arg] = value;
        }
        const attrs = step.attrs as TfCore.NamedAttrMap;
        made.set(step.out, kernels[k]({ inputs, backend, attrs }) as TfCore.TensorInfo);
        for (const name of step.free) {
          backend.disposeData(made.get(name)!.dataId);
          made.delete(name);
        }
      });
      return outputs.map((name) => {
        const out = made.get(name)!;
        return { shape: out.shape, data: backend.readSync(out.dataId) as Float32Array };
      });
    } finally {
      for (const value of made.values()) backend.disposeData(value.dataId);
    }
  };
}

/**
 * The planned net when it gives what the executor gives on a test pattern of `shape`,
 * else the executor (a graph or tfjs release the plan does not know).
 */
export function fastestNet(
  tf: Tf,
  model: GraphModel,
  nodes: GraphNode[],
  outputs: string[],
  shape: number[],
): { net: Net; planned: boolean } {
  const executor = executorNet(tf, model, outputs);
  const fallback = { net: executor, planned: false };
  let planned: Net;
  try {
    planned = plannedNet(tf, model, nodes, outputs);
  } catch {
    return fallback;
  }
  const size = shape.reduce((a, b) => a * b, 1);
  const input = tf.tensor(
    Float32Array.from({ length: size }, (_, i) => Math.sin(i * 0.37) * 0.8),
    shape,
  );
  try {
    const want = executor(input);
    const got = planned(input);
    const same = want.every((w, i) => {
      const g = got[i];
      if (!g || g.data.length !== w.data.length) return false;
      // Same numbers in another shape would be read as other boxes.
      if (g.shape.join() !== w.shape.join()) return false;
      return w.data.every((v, j) => Math.abs(v - g.data[j]) <= 1e-3 * (1 + Math.abs(v)));
    });
    return same ? { net: planned, planned: true } : fallback;
  } catch {
    return fallback;
  } finally {
    input.dispose();
  }
}
