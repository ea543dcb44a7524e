import { collectCameraTimes, TIMES_KEPT } from './cameraTimings';

describe('collectCameraTimes', () => {
  it('files each analysis under its kind and keeps the latest steps, oldest dropped first', () => {
    const sink = collectCameraTimes();
    sink.analysis('faces', 12);
    sink.analysis('qr', 3);
    sink.analysis('still', 40);
    for (let i = 0; i < TIMES_KEPT + 2; i++) sink.step({ step: 'frame', start: i, end: i + 1 });
    expect(sink.times).toMatchObject({ faceMs: [12], qrMs: [3], stillMs: [40] });
    expect(sink.times.steps).toHaveLength(TIMES_KEPT);
    expect(sink.times.steps[0].start).toBe(2);
    expect(sink.times.steps.at(-1)?.start).toBe(TIMES_KEPT + 1);
  });
});
