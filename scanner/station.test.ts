import { ApiError } from '../api';
import { makeHarness } from './harness.testing';
import type { QueueWiring, StationQueue } from './station';

afterEach(() => {
  jest.useRealTimers();
});

function fakeQueue() {
  const wirings: QueueWiring[] = [];
  const queue: StationQueue & Record<'start' | 'dispose' | 'keep', jest.Mock> = {
    start: jest.fn(),
    dispose: jest.fn(),
    keep: jest.fn(async () => 'kept' as const),
    serviceAnswered: jest.fn(),
  };
  const openQueue = jest.fn((wiring: QueueWiring) => {
    wirings.push(wiring);
    return queue;
  });
  return { queue, openQueue, wirings };
}

describe('the station', () => {
  it('opens the queue over its own client, clock and log, and disposes everything once', async () => {
    const { queue, openQueue, wirings } = fakeQueue();
    const h = makeHarness({ options: { openQueue } });
    expect(h.station.queue).toBe(queue);
    expect(wirings[0]).toMatchObject({ api: h.api, log: h.opts.log, figures: h.opts.figures });
    expect(queue.start).toHaveBeenCalledTimes(1);

    h.station.dispose();
    h.station.dispose();
    expect(queue.dispose).toHaveBeenCalledTimes(1);
    expect(h.opts.createSounds().release).toHaveBeenCalledTimes(1);
    // The controller is closed with it: a face batch after dispose changes nothing.
    const before = h.snap();
    h.station.forwarders.onFacesJS([
      { x: 140, y: 200, width: 200, height: 200, frameWidth: 480, frameHeight: 640 },
    ]);
    await h.flush();
    expect(h.snap()).toBe(before);
    h.station.start();
    expect(queue.start).toHaveBeenCalledTimes(1);
  });

  it('opens no queue while no event is chosen', () => {
    const { openQueue } = fakeQueue();
    const h = makeHarness({ event: null, options: { openQueue } });
    expect(openQueue).not.toHaveBeenCalled();
    expect(h.station.queue).toBeNull();
  });

  it('hands kept items to the queue it opened', async () => {
    const { queue, openQueue } = fakeQueue();
    const h = makeHarness({ settings: { offlineQueueEnabled: true }, options: { openQueue } });
    h.api.qr.mockRejectedValue(new ApiError('network', 'Network request failed'));
    await h.codes(['INV-1']);
    expect(queue.keep).toHaveBeenCalledWith(expect.objectContaining({ kind: 'qr', code: 'INV-1' }));
  });
});
