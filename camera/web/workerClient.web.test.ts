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
const revoked: string[] = [];
beforeAll(() => {
  URL.createObjectURL = () => `blob:test/${++urls}`;
  URL.revokeObjectURL = (uri: string) => void revoked.push(uri);
});

function readyClient() {
  const fake = fakeWorker();
  const client = new CameraWorkerClient('http://x/vendor/', fake.worker as unknown as Worker);
  fake.answer({ type: 'ready' });
  const last = <T extends ToWorker['type']>(type: T) =>
    fake.posted.filter((m) => m.type === type).pop() as Extract<ToWorker, { type: T }>;
  /** Makes a snapshot and lets the worker encode it; resolves with its address and id. */
  const snapshot = async () => {
    const made = client.snapshot({ bitmap: bitmap() }, true, 0.9, [face]);
    const { id } = last('snapshot');
    fake.answer({ type: 'snapshot', id, blob: new Blob(['jpeg']) });
    return { uri: await made, id };
  };
  return { ...fake, client, last, snapshot };
}

describe('CameraWorkerClient snapshots', () => {
  it('asks each snapshot for its own search, even when two of one size are alive', async () => {
    const { client, last, answer, snapshot } = readyClient();
    const first = await snapshot();
    const second = await snapshot();
    expect(first.uri).not.toBe(second.uri);

    const found = client.snapshotFaces(first.uri);
    const ask = last('snapshotFaces');
    expect(ask.snapshot).toBe(first.id);
    answer({ type: 'still', id: ask.id, faces: [face], ms: 3 });
    await expect(found).resolves.toEqual([face]);

    const other = client.snapshotFaces(second.uri);
    expect(last('snapshotFaces').snapshot).toBe(second.id);
    answer({ type: 'still', id: last('snapshotFaces').id, faces: [], ms: 2 });
    await expect(other).resolves.toEqual([]);
  });

  it('leaves images it did not make to the caller', () => {
    const { client, posted } = readyClient();
    expect(client.snapshotFaces('blob:elsewhere/1')).toBeUndefined();
    expect(posted.some((m) => m.type === 'snapshotFaces')).toBe(false);
  });

  it('passes a failed search on as a rejection', async () => {
    const { client, last, answer, snapshot } = readyClient();
    const { uri } = await snapshot();
    const found = client.snapshotFaces(uri);
    answer({ type: 'still', id: last('snapshotFaces').id, error: 'snapshot not kept' });
    await expect(found).rejects.toThrow('snapshot not kept');
  });

  it('forgets a released snapshot here and in the worker', async () => {
    const { client, last, snapshot } = readyClient();
    const { uri, id } = await snapshot();
    client.release(uri);
    expect(revoked).toContain(uri);
    expect(last('forget')).toEqual({ type: 'forget', snapshot: id });
    expect(client.snapshotFaces(uri)).toBeUndefined();
  });

  it("crops a snapshot from the worker's copy, and leaves other images to the caller", async () => {
    const { client, last, answer, snapshot } = readyClient();
    const { uri, id } = await snapshot();
    const size = { width: 80, height: 96 };
    const cut = client.cropSnapshot(uri, face, size, 0.8);
    expect(last('crop')).toMatchObject({ snapshot: id, rect: face, ...size, quality: 0.8 });
    answer({ type: 'crop', id: last('crop').id, blob: new Blob(['crop']) });
    const cropUri = await cut;
    expect(cropUri).toMatch(/^blob:/);
    expect(cropUri).not.toBe(uri);
    // A crop is no snapshot: it has no search and no picture in the worker.
    expect(client.snapshotFaces(cropUri!)).toBeUndefined();

    const failed = client.cropSnapshot(uri, face, size, 0.8);
    answer({ type: 'crop', id: last('crop').id, error: 'snapshot not kept' });
    await expect(failed).rejects.toThrow('snapshot not kept');
    expect(client.cropSnapshot('blob:elsewhere/2', face, size, 0.8)).toBeUndefined();
  });

  it("cuts a snapshot from the view's last frame without handing a bitmap over", async () => {
    const fake = fakeWorker();
    const transfers: unknown[][] = [];
    const post = fake.worker.postMessage;
    fake.worker.postMessage = (message: ToWorker, transfer: unknown[] = []) => {
      transfers.push(transfer);
      return post(message);
    };
    const client = new CameraWorkerClient('http://x/vendor/', fake.worker as unknown as Worker);
    fake.answer({ type: 'ready' });
    const picture = { view: 3, region: face, frameWidth: 640, frameHeight: 480 };
    const made = client.snapshot(picture, true, 0.85, [face]);
    const sent = fake.posted.at(-1) as Extract<ToWorker, { type: 'snapshot' }>;
    expect(sent).toMatchObject({ type: 'snapshot', picture, mirrored: true, near: [face] });
    expect(transfers.at(-1)).toEqual([]);
    fake.answer({ type: 'snapshot', id: sent.id, error: 'no frame of this view kept' });
    await expect(made).rejects.toThrow('no frame of this view kept');
  });

  it('rejects a snapshot the worker could not encode and names nothing', async () => {
    const { client, last, answer } = readyClient();
    const made = client.snapshot({ bitmap: bitmap() }, false, 0.9, []);
    answer({ type: 'snapshot', id: last('snapshot').id, error: 'no jpeg' });
    await expect(made).rejects.toThrow('no jpeg');
  });

  it('fails pending and later requests once the worker fails to load', async () => {
    const fake = fakeWorker();
    const client = new CameraWorkerClient('http://x/vendor/', fake.worker as unknown as Worker);
    const made = client.snapshot({ bitmap: bitmap() }, false, 0.9, []);
    (fake.worker.onerror as (e: { message: string }) => void)({ message: 'no worker' });
    await expect(made).rejects.toThrow('no worker');
    const image = bitmap();
    await expect(client.detectStill(image)).rejects.toThrow('no worker');
    expect(image.close).toHaveBeenCalled();
  });
});
