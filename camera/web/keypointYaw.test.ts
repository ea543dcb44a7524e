import type { Rect } from '../faceRect';
import type { Point } from './blazeDecode';
import { keypointYaw, YAW_REUSE, YawMemory } from './keypointYaw';

// BlazeFace keypoints (eyes, nose, mouth, ears; picture-left first) measured on the fixture
// faces at 640 × 480, with the face mesh's yaw of the same frames.
const xy = (...v: number[]): Point[] =>
  v.flatMap((_, i) => (i % 2 ? [] : [{ x: v[i], y: v[i + 1] }]));
// prettier-ignore
const MEASURED: [string, Point[], number][] = [
  ['hopper frontal', xy(275.2, 199.5, 381.9, 197.2, 328.5, 258.2, 330.2, 310.3, 219.3, 227.7, 444.7, 221.9), -2.4],
  ['hopper frontal, mirrored', xy(256.0, 198.6, 358.8, 201.9, 305.1, 259.0, 303.0, 310.8, 197.5, 225.5, 416.6, 232.6), -2.7],
  ['hopper turned 15°', xy(276.2, 201.4, 375.9, 196.8, 337.9, 260.0, 336.5, 310.4, 207.3, 229.8, 420.3, 218.7), 14.1],
  ['astronaut turned −15°', xy(288.4, 183.8, 363.6, 184.0, 317.2, 226.7, 319.9, 262.0, 257.8, 199.8, 419.2, 202.9), -18.6],
  ['astronaut turned 15°', xy(289.3, 181.4, 366.6, 185.3, 330.7, 229.0, 326.6, 264.2, 235.0, 192.6, 400.4, 201.0), 14.6],
  ['astronaut turned 25°', xy(289.9, 181.7, 363.7, 185.5, 334.9, 226.6, 329.2, 262.4, 229.6, 195.2, 389.1, 201.9), 25.9],
  ['hopper 25° fixture', xy(300.7, 203.8, 395.1, 198.4, 368.0, 260.6, 364.3, 308.4, 222.3, 230.7, 424.4, 216.9), 25.1],
  ['hopper −25° fixture mirrored', xy(238.5, 198.2, 333.4, 204.3, 261.2, 257.9, 265.4, 308.4, 215.0, 219.5, 418.9, 235.6), -27.7],
];

describe('keypointYaw', () => {
  it.each(MEASURED)('%s reads within 8° of the mesh', (_name, kp, mesh) => {
    expect(Math.abs(keypointYaw(kp)! - mesh)).toBeLessThanOrEqual(8);
  });

  it('reads the mirrored face with the opposite sign', () => {
    const [, kp] = MEASURED[5];
    // mirrored about x = 320: picture-left and right swap within each pair
    const m = kp.map((p) => ({ x: 640 - p.x, y: p.y }));
    const mirrored = [m[1], m[0], m[2], m[3], m[5], m[4]];
    expect(keypointYaw(mirrored)).toBeCloseTo(-keypointYaw(kp)!, 6);
  });

  it('grows as the nose moves towards an ear', () => {
    const [, kp] = MEASURED[0];
    const yaws = [-20, -10, 0, 10, 20].map((dx) =>
      keypointYaw(kp.map((p, i) => (i === 2 ? { x: p.x + dx, y: p.y } : p))),
    );
    for (let i = 1; i < yaws.length; i++) expect(yaws[i]!).toBeGreaterThan(yaws[i - 1]!);
  });

  it.each<[string, Point[]]>([
    ['too few keypoints', xy(1, 1, 3, 1, 2, 2)],
    ['all keypoints on one spot', xy(5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5)],
  ])('gives nothing for %s', (_name, kp) => {
    expect(keypointYaw(kp)).toBeUndefined();
  });
});

describe('YawMemory', () => {
  const box: Rect = { x: 200, y: 150, width: 200, height: 200 };
  const moved = (dx: number, dw = 0): Rect => ({ ...box, x: box.x + dx, width: box.width + dw });
  const step = YAW_REUSE.maxShift * box.width;

  it.each<[string, Rect, number, number, number | undefined]>([
    ['the same face a frame later', box, 1, 250, 10],
    ['a box that jittered within the shift', moved(step * 0.9), 0, 250, 10],
    ['a box that resized within the limit', moved(0, 200 * YAW_REUSE.maxResize * 0.9), 0, 250, 10],
    ['a keypoint yaw that moved just under the turn', box, YAW_REUSE.maxTurn - 0.1, 250, 10],
    ['a face that stepped aside', moved(step * 1.5), 0, 250, undefined],
    ['a face that came closer', moved(0, 200 * YAW_REUSE.maxResize * 1.5), 0, 250, undefined],
    ['a head that turned', box, YAW_REUSE.maxTurn + 0.5, 250, undefined],
    ['a head that turned the other way', box, -YAW_REUSE.maxTurn - 0.5, 250, undefined],
    ['a yaw older than the limit', box, 0, YAW_REUSE.maxAgeMs + 1, undefined],
    ['a clock that went back', box, 0, -1, undefined],
  ])('after a mesh yaw of 10°: %s', (_name, now, turn, ms, expected) => {
    const memory = new YawMemory();
    memory.store(box, 4, 10, 1000);
    expect(memory.recall(now, 4 + turn, 1000 + ms)).toBe(expected);
  });

  it.each([
    [YAW_REUSE.nearLimit - 0.5, YAW_REUSE.nearLimit - 0.5],
    [-(YAW_REUSE.nearLimit - 0.5), -(YAW_REUSE.nearLimit - 0.5)],
    [YAW_REUSE.nearLimit, undefined],
    [-25, undefined],
  ])('a kept yaw of %d° comes back as %s', (yaw, expected) => {
    const memory = new YawMemory();
    memory.store(box, 0, yaw, 0);
    expect(memory.recall(box, 0, 100)).toBe(expected);
  });

  it('keeps nothing without a keypoint yaw, and gives nothing for a face without one', () => {
    const memory = new YawMemory();
    memory.store(box, undefined, 10, 0);
    expect(memory.recall(box, 0, 100)).toBeUndefined();
    memory.store(box, 0, 10, 0);
    expect(memory.recall(box, undefined, 100)).toBeUndefined();
  });

  it('counts the age from the mesh run, not from the last reuse', () => {
    const memory = new YawMemory();
    memory.store(box, 0, 10, 0);
    const limit = YAW_REUSE.maxAgeMs;
    for (const t of [limit / 4, limit / 2, limit]) expect(memory.recall(box, 0, t)).toBe(10);
    expect(memory.recall(box, 0, limit + 250)).toBeUndefined();
  });

  it('keeps one yaw per place, the latest, and a few places at once', () => {
    const memory = new YawMemory(YAW_REUSE, 2);
    memory.store(box, 0, 10, 0);
    memory.store(moved(step * 0.5), 0, 12, 100);
    expect(memory.recall(box, 0, 200)).toBe(12);
    const other = moved(300);
    memory.store(other, 0, -5, 200);
    expect(memory.recall(box, 0, 300)).toBe(12);
    expect(memory.recall(other, 0, 300)).toBe(-5);
    // a third place pushes out the oldest
    memory.store(moved(-190), 0, 3, 300);
    expect(memory.recall(box, 0, 400)).toBeUndefined();
    expect(memory.recall(other, 0, 400)).toBe(-5);
  });

  it('with room for one place, keeps the latest only', () => {
    const memory = new YawMemory(YAW_REUSE, 1);
    memory.store(box, 0, 10, 0);
    memory.store(moved(300), 0, -5, 100);
    expect(memory.recall(box, 0, 200)).toBeUndefined();
    expect(memory.recall(moved(300), 0, 200)).toBe(-5);
  });
});
