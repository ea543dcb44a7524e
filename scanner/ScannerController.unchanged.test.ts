import type { FaceRect } from '../camera/faceRect';
import { fail, frameFace, makeHarness, success, type Harness } from './harness.testing';

afterEach(() => {
  jest.useRealTimers();
});

/** Counts the records the controller publishes from now on. */
function published(h: Harness) {
  let count = 0;
  h.controller.subscribe(() => {
    count++;
  });
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
  };
}

/** The same batch every 250 ms for `ms`, as a camera that sees an unchanged scene hands it on. */
async function batchesFor(h: Harness, ms: number, batch: () => FaceRect[]) {
  for (let t = 0; t < ms; t += 250) {
    h.controller.onFaces(batch());
    await h.advance(250);
  }
}

// Too small to capture (below 0.15 of the area), so only the boxes and presence are at stake.
const small = (over: Partial<FaceRect> = {}) => frameFace({ width: 60, height: 60, ...over });

describe('a face batch that changes nothing on screen', () => {
  it('publishes once for a guest standing still, then nothing while batches and ticks go on', async () => {
    const h = makeHarness();
    const records = published(h);
    h.controller.onFaces([small(), small({ x: 300 })]);
    expect(records.count).toBe(1);
    const boxes = h.snap().faceBoxes;
    await batchesFor(h, 10_000, () => [small(), small({ x: 300 })]);
    expect(records.count).toBe(1);
    expect(h.snap().faceBoxes).toBe(boxes);
    expect(h.snap().faceActivity).toBe(true);
  });

  it.each([
    {
      change: 'a box that moves less than half a pixel',
      next: [small({ x: 140.3, width: 60.2 })],
      records: 0,
    },
    { change: 'the same boxes in a batch of fresh records', next: [small()], records: 0 },
    { change: 'a box moved by a pixel', next: [small({ x: 141 })], records: 1 },
    { change: 'a box grown by a pixel', next: [small({ height: 61 })], records: 1 },
    { change: 'a second face', next: [small(), small({ x: 300 })], records: 1 },
    { change: 'no face at all', next: [], records: 1 },
    {
      change: 'the same boxes with the first face turned away, so the other is primary',
      before: [small(), small({ x: 300 })],
      next: [small({ yaw: 40 }), small({ x: 300 })],
      records: 1,
    },
    {
      change: 'the same box from a frame of another size',
      next: [
        small({ frameWidth: 960, frameHeight: 1280, x: 280, y: 400, width: 120, height: 120 }),
      ],
      records: 1,
    },
  ])('after a batch, $change publishes $records record(s)', ({ before, next, records }) => {
    const h = makeHarness();
    h.controller.onFaces(before ?? [small()]);
    const count = published(h);
    h.controller.onFaces(next);
    expect(count.count).toBe(records);
  });

  it('draws what the second of two batches saw when they differ', async () => {
    const h = makeHarness({ view: { width: 240, height: 320 } });
    h.controller.onFaces([small(), small({ x: 300 })]);
    h.controller.onFaces([small({ x: 300 }), small({ x: 0, width: 100, height: 100 })]);
    expect(h.snap().faceBoxes).toEqual([
      { x: 150, y: 100, width: 30, height: 30, primary: false },
      { x: 0, y: 100, width: 50, height: 50, primary: true },
    ]);
  });

  it('clears the boxes 500 ms after the last of many identical batches, and publishes only that', async () => {
    const h = makeHarness();
    h.controller.onFaces([small()]);
    const records = published(h);
    await batchesFor(h, 2000, () => [small()]);
    // The last batch came 250 ms ago.
    await h.advance(249);
    expect(h.snap().faceBoxes).toHaveLength(1);
    expect(records.count).toBe(0);
    await h.advance(1);
    expect(h.snap().faceBoxes).toEqual([]);
    expect(h.snap().faceActivity).toBe(false);
    expect(records.count).toBe(1);
  });

  it('still counts the face as present: the tracked guest stays while it stands still, and goes once it left', async () => {
    const h = makeHarness();
    await h.faces([small()]);
    await h.controller.handleOutcome(success(), 'face');
    await batchesFor(h, 6000, () => [small()]);
    expect(h.snap().trackedGuest?.guest_ref).toBe('g-1');
    expect(h.snap().currentResult?.kind).toBe('guest');
    // The last batch came 250 ms ago; the face counts as gone 1.5 s after it.
    await h.advance(1000);
    expect(h.snap().trackedGuest?.guest_ref).toBe('g-1');
    await h.advance(500);
    expect(h.snap().trackedGuest).toBeNull();
    expect(h.snap().currentResult).toBeNull();
  });

  it('captures a still face exactly when a face that keeps moving would be captured', async () => {
    // A face the service does not know: retries after 1.5 s, 3 s, 6 s, then every 6 s.
    const captureTimes = async (batch: (i: number) => FaceRect[]) => {
      const h = makeHarness();
      h.api.face.mockImplementation(async () => fail('not_found'));
      const start = h.now();
      const times: number[] = [];
      h.camera.snapshotToFile.mockImplementation(async () => {
        times.push(h.now() - start);
        return { uri: `/cache/snap-${times.length}.jpg`, width: 960, height: 1280 };
      });
      for (let i = 0; i < 80; i++) {
        h.controller.onFaces(batch(i));
        await h.advance(250);
      }
      h.controller.dispose();
      return times;
    };
    const still = await captureTimes(() => [frameFace()]);
    const moving = await captureTimes((i) => [frameFace({ x: 140 + (i % 2) * 4 })]);
    expect(still.length).toBeGreaterThan(3);
    expect(still).toEqual(moving);
  });
});

describe('a tick with nothing to do', () => {
  it('publishes nothing with nobody in view, over a minute of ticks', async () => {
    const h = makeHarness();
    await h.flush();
    const records = published(h);
    await h.advance(60_000);
    expect(records.count).toBe(0);
  });

  it('publishes nothing once a guest has left and the card, chips and pause are gone', async () => {
    const h = makeHarness();
    await h.faces([frameFace()]);
    await h.faceInView(3000);
    const records = published(h);
    await h.advance(20_000);
    const settled = records.count;
    expect(h.snap()).toMatchObject({
      currentResult: null,
      trackedGuest: null,
      faceBoxes: [],
      pausedSeconds: 0,
      captureInFlight: false,
    });
    records.reset();
    await h.advance(30_000);
    expect(records.count).toBe(0);
    expect(settled).toBeGreaterThan(0);
  });

  it('publishes, around a check-in by face, only records that differ from the one before', async () => {
    const h = makeHarness();
    const records: object[] = [];
    h.controller.subscribe(() => {
      const { version: _version, ...rest } = h.snap();
      records.push(rest);
    });
    await h.faces([frameFace()]);
    await h.faceInView(2000);
    await h.advance(20_000);
    expect(h.snap().currentResult).toBeNull();
    expect(records.length).toBeGreaterThan(3);
    records.forEach((record, i) => {
      if (i > 0) expect(record).not.toEqual(records[i - 1]);
    });
  });
});
