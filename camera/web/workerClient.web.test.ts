import type { FromWorker, ToWorker } from './protocol';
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
    expect(client.stats.stillMs.at(-1)).toBe(4);
    expect(client.stats.steps.at(-1)).toMatchObject({ step: 'capture', workerMs: 9, stillMs: 4 });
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
