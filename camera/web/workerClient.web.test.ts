import type { FromWorker, ToWorker } from './protocol';
import { type CameraTimings, setCameraTimings } from './timings';
import { CameraWorkerClient } from './workerClient';

jest.mock('./spawnWorker', () => ({ spawnCameraWorker: () => null }));

/** A worker that records what the page posts; the test answers for it. */
function fakeWorker() {
  const posted: ToWorker[] = [];
  const worker = {
    onmessage: null as ((event: { data: FromWorker }) => void) | null,
    onerror: null as unknown,
    postMessage: (message: ToWorker) => posted.push(message),
  };
  const answer = (data: FromWorker) => worker.onmessage?.({ data });
  return { worker, posted, answer };
}

const bitmap = () => ({ width: 640, height: 400, close: jest.fn() }) as unknown as ImageBitmap;
const face = { x: 10, y: 20, width: 100, height: 120 };

let urls = 0;
beforeAll(() => {
  URL.createObjectURL = () => `blob:test/${++urls}`;
});

const timings = { step: jest.fn(), analysis: jest.fn() } satisfies CameraTimings;
beforeEach(() => setCameraTimings(timings));
afterEach(() => {
  setCameraTimings(null);
  jest.clearAllMocks();
});

const viewFace = { x: 40, y: 60, width: 120, height: 140, viewWidth: 480, viewHeight: 360 };

/** A client whose worker is ready, recording the transfer list of each message. */
function readyClient() {
  const fake = fakeWorker();
  const transfers: unknown[][] = [];
  const post = fake.worker.postMessage;
  fake.worker.postMessage = (message: ToWorker, transfer: unknown[] = []) => {
    transfers.push(transfer);
    return post(message);
  };
  const client = new CameraWorkerClient('http://x/vendor/', fake.worker as unknown as Worker);
  fake.answer({ type: 'ready' });
  const last = <T extends ToWorker['type']>(type: T) =>
    fake.posted.filter((m) => m.type === type).pop() as Extract<ToWorker, { type: T }>;
  return { ...fake, client, last, transfers };
}

describe('CameraWorkerClient face captures', () => {
  it('asks once and gets the crop as an address, its rectangle and the snapshot size', async () => {
    const { client, last, answer, transfers } = readyClient();
    const picture = { view: 3, region: face, frameWidth: 640, frameHeight: 480 };
    const captured = client.captureFace(picture, true, viewFace);
    const sent = last('captureFace');
    expect(sent).toMatchObject({ picture, mirrored: true, face: viewFace });
    // Cut from the worker's own frame: nothing handed over.
    expect(transfers.at(-1)).toEqual([]);
    const rect = { x: 5, y: 6, width: 150, height: 170 };
    answer({
      type: 'captured',
      id: sent.id,
      snapshot: { width: 100, height: 120 },
      crop: { blob: new Blob(['jpeg']), rect, source: 'snapshot-detect' },
      workerMs: 9,
      stillMs: 4,
    });
    const got = await captured;
    expect(got).toEqual({
      snapshot: { width: 100, height: 120 },
      crop: { uri: expect.stringMatching(/^blob:/), rect, source: 'snapshot-detect' },
    });
    expect(timings.analysis).toHaveBeenCalledWith('still', 4);
    expect(timings.step).toHaveBeenLastCalledWith(
      expect.objectContaining({ step: 'capture', workerMs: 9, stillMs: 4 }),
    );
  });

  it('hands a grabbed bitmap over, and answers a snapshot without a usable face', async () => {
    const { client, last, answer, transfers } = readyClient();
    const image = bitmap();
    const captured = client.captureFace({ bitmap: image }, false, viewFace);
    expect(transfers.at(-1)).toEqual([image]);
    answer({
      type: 'captured',
      id: last('captureFace').id,
      snapshot: { width: 640, height: 400 },
      workerMs: 5,
    });
    await expect(captured).resolves.toEqual({ snapshot: { width: 640, height: 400 } });
  });

  it('resolves with none when the worker no longer holds the frame, and rejects a failure', async () => {
    const { client, last, answer } = readyClient();
    const picture = { view: 1, region: face, frameWidth: 640, frameHeight: 480 };
    const gone = client.captureFace(picture, false, viewFace);
    answer({ type: 'captured', id: last('captureFace').id, error: 'no frame', noFrame: true });
    await expect(gone).resolves.toBeUndefined();
    const failed = client.captureFace(picture, false, viewFace);
    answer({ type: 'captured', id: last('captureFace').id, error: 'cannot encode JPEG' });
    await expect(failed).rejects.toThrow('cannot encode JPEG');
  });

  it('rejects a snapshot the worker could not encode', async () => {
    const { client, last, answer } = readyClient();
    const made = client.snapshot(bitmap(), false, 0.9);
    answer({ type: 'snapshot', id: last('snapshot').id, error: 'no jpeg' });
    await expect(made).rejects.toThrow('no jpeg');
  });

  it('fails pending and later requests once the worker fails to load', async () => {
    const fake = fakeWorker();
    const client = new CameraWorkerClient('http://x/vendor/', fake.worker as unknown as Worker);
    const made = client.snapshot(bitmap(), false, 0.9);
    const captured = client.captureFace({ bitmap: bitmap() }, false, viewFace);
    (fake.worker.onerror as (e: { message: string }) => void)({ message: 'no worker' });
    await expect(made).rejects.toThrow('no worker');
    await expect(captured).rejects.toThrow('no worker');
    const image = bitmap();
    await expect(client.captureFace({ bitmap: image }, false, viewFace)).rejects.toThrow(
      'no worker',
    );
    expect(image.close).toHaveBeenCalled();
    const still = bitmap();
    await expect(client.detectStill(still)).rejects.toThrow('no worker');
    expect(still.close).toHaveBeenCalled();
  });
});

describe('CameraWorkerClient analysers', () => {
  const engine = { backend: 'wasm', threads: 4, simd: true, planned: true };
  const both = { faces: true, codes: true };
  type Answer = FromWorker | 'helper error' | 'load error';

  it.each<[string, { faces: boolean; codes: boolean }, Answer[], boolean]>([
    ['faces, before any answer', { faces: true, codes: false }, [], false],
    [
      'faces, once the engine started',
      { faces: true, codes: false },
      [{ type: 'analyserReady', analyser: 'faces', engine }],
      true,
    ],
    [
      'faces, once the engine failed',
      { faces: true, codes: false },
      [{ type: 'analyserFailed', analyser: 'faces', message: 'no wasm' }],
      true,
    ],
    [
      'faces, when only the QR decoder is in',
      { faces: true, codes: false },
      [{ type: 'analyserReady', analyser: 'codes' }],
      false,
    ],
    [
      'QR only, once the decoder is in',
      { faces: false, codes: true },
      [{ type: 'analyserReady', analyser: 'codes' }],
      true,
    ],
    ['both, with one of them in', both, [{ type: 'analyserReady', analyser: 'codes' }], false],
    [
      'both, with both in',
      both,
      [
        { type: 'analyserReady', analyser: 'codes' },
        { type: 'analyserReady', analyser: 'faces', engine },
      ],
      true,
    ],
    ['both, when the worker itself failed to load', both, ['load error'], true],
    ['neither', { faces: false, codes: false }, [], true],
  ])('settled for %s: %s', (_case, wanted, answers, settled) => {
    const fake = fakeWorker();
    const client = new CameraWorkerClient('http://x/vendor/', fake.worker as unknown as Worker);
    const onerror = fake.worker.onerror as (e: { message: string }) => void;
    if (!answers.includes('load error')) fake.answer({ type: 'ready' });
    for (const a of answers) {
      if (typeof a !== 'string') fake.answer(a);
      else onerror({ message: a });
    }
    expect(client.settled(wanted)).toBe(settled);
  });

  it('keeps what the face engine runs on, a later helper error beside it, and a mended failure', () => {
    const { client, answer, worker } = readyClient();
    answer({ type: 'analyserFailed', analyser: 'faces', message: 'models missing' });
    expect(client.analyser('faces')).toEqual({ ready: false, error: 'models missing' });
    answer({ type: 'analyserReady', analyser: 'faces', engine });
    expect(client.analyser('faces')).toEqual({ ready: true, engine });
    (worker.onerror as (e: { message: string }) => void)({ message: 'wasm thread' });
    expect(client.analyser('faces')).toEqual({ ready: true, engine, error: 'wasm thread' });
    expect(client.analyser('codes')).toEqual({ ready: false });
  });

  it('reports a frame’s times to the sink, and runs the same without one', async () => {
    const { client, last, answer } = readyClient();
    const done = client.sendFrame(1, bitmap(), { faces: true, codes: true, at: 5, grabbedAt: 7 });
    answer({ type: 'frameDone', view: 1, faceMs: 11, qrMs: 2, nextAt: 250 });
    await expect(done).resolves.toBe(250);
    expect(last('frame')).toMatchObject({ view: 1, at: 5 });
    expect(timings.analysis.mock.calls).toEqual([
      ['faces', 11],
      ['qr', 2],
    ]);
    expect(timings.step).toHaveBeenCalledWith(
      expect.objectContaining({ step: 'frame', start: 7, workerMs: 11 }),
    );
    setCameraTimings(null);
    const again = client.sendFrame(1, bitmap(), { faces: true, codes: false, at: 9, grabbedAt: 9 });
    answer({ type: 'frameDone', view: 1, faceMs: 10, nextAt: 500 });
    await expect(again).resolves.toBe(500);
    expect(timings.analysis).toHaveBeenCalledTimes(2);
  });
});

describe('CameraWorkerClient streamed views', () => {
  it('hands the stream over, reports the analysed frames from the worker’s receipt, and passes problems on', () => {
    const { client, last, answer, transfers } = readyClient();
    const listener = {
      onFaces: jest.fn(),
      onCodes: jest.fn(),
      onAnalysed: jest.fn(),
      onProblem: jest.fn(),
    };
    const view = client.attach(listener);
    const readable = {} as ReadableStream<VideoFrame>;
    expect(client.streamFrames(view, readable, { faces: true, codes: false })).toBe(true);
    expect(last('stream')).toEqual({ type: 'stream', view, readable, faces: true, codes: false });
    expect(transfers.at(-1)).toEqual([readable]);

    const receivedAt = performance.timeOrigin + performance.now() - 12;
    answer({ type: 'faces', view, faces: [{ ...face, frameWidth: 640, frameHeight: 480 }] });
    answer({ type: 'frameDone', view, faceMs: 7, nextAt: 0, receivedAt });
    expect(listener.onFaces).toHaveBeenCalledTimes(1);
    expect(listener.onAnalysed).toHaveBeenCalledTimes(1);
    const step = timings.step.mock.calls.map(([s]) => s).find((s) => s.step === 'frame');
    expect(step).toMatchObject({ workerMs: 7 });
    expect(step!.start).toBeCloseTo(receivedAt - performance.timeOrigin, 3);

    answer({ type: 'problem', view, message: 'frame analysis took over 2000 ms, given up' });
    expect(listener.onProblem).toHaveBeenCalledWith('frame analysis took over 2000 ms, given up');
    // Another view's answers never reach this one.
    answer({ type: 'problem', view: view + 1, message: 'other' });
    expect(listener.onProblem).toHaveBeenCalledTimes(1);

    client.pauseStream(view, true);
    expect(last('pause')).toEqual({ type: 'pause', view, paused: true });
    client.detach(view);
    expect(last('drop')).toEqual({ type: 'drop', view });
    answer({ type: 'faces', view, faces: [{ ...face, frameWidth: 640, frameHeight: 480 }] });
    expect(listener.onFaces).toHaveBeenCalledTimes(1);
  });

  it('queues the warm-up until the worker is ready', () => {
    const fake = fakeWorker();
    const client = new CameraWorkerClient('http://x/vendor/', fake.worker as unknown as Worker);
    client.warm();
    expect(fake.posted.map((m) => m.type)).toEqual([]);
    fake.answer({ type: 'ready' });
    expect(fake.posted.map((m) => m.type)).toEqual(['init', 'warm']);
  });
});
