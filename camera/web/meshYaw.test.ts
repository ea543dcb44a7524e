import meshes from '../../tests/fixtures/faces/mesh.json';
import type { Rect } from '../faceRect';
import { MESH_TO_68, meshTo68, YAW_MIN_FACE_SHARE, yawsForChoice } from './meshYaw';
import { estimateYaw } from './webFaces';

type Name = keyof typeof meshes.faces;
const mesh = (name: Name) => meshes.faces[name].points.map(([x, y]) => ({ x, y }));

describe('meshTo68', () => {
  it('picks one distinct mesh point for each of the 68 landmarks', () => {
    expect(MESH_TO_68).toHaveLength(68);
    expect(new Set(MESH_TO_68).size).toBe(68);
    expect(Math.max(...MESH_TO_68)).toBeLessThan(468);
  });

  it('puts the points where the 68-point layout expects them', () => {
    const points = meshTo68(mesh('astronaut'))!;
    const p = (i: number) => points[i];
    // jaw runs from the picture's left to its right through the chin (8)
    expect(p(0).x).toBeLessThan(p(8).x);
    expect(p(16).x).toBeGreaterThan(p(8).x);
    expect(p(8).y).toBeGreaterThan(p(30).y);
    // eye corners (36, 39 | 42, 45) left of right, nose tip (30) between, mouth (48, 54) below
    expect(p(36).x).toBeLessThan(p(39).x);
    expect(p(39).x).toBeLessThan(p(30).x);
    expect(p(30).x).toBeLessThan(p(42).x);
    expect(p(42).x).toBeLessThan(p(45).x);
    expect(p(48).y).toBeGreaterThan(p(30).y);
    expect(p(48).x).toBeLessThan(p(54).x);
    // brows (17–26) above the eyes
    expect(Math.max(...points.slice(17, 27).map((q) => q.y))).toBeLessThan(p(37).y);
  });

  it('gives nothing for a short mesh', () => {
    expect(meshTo68(mesh('astronaut').slice(0, 400))).toBeUndefined();
  });
});

describe('yaw from the face mesh (generic-head fit on the picked points)', () => {
  it.each<[Name, number, number]>([
    ['astronaut', -5, 5],
    ['astronaut-flip', -5, 5],
    ['hopper', -5, 5],
    ['hopper-flip', -5, 5],
    // the three-quarter profile (about 60°) fails the 28° gate clearly, on the right side
    ['camera', 45, 75],
    ['camera-flip', -75, -45],
  ])('%s reads between %d° and %d°', (name, low, high) => {
    const yaw = estimateYaw(meshTo68(mesh(name))!);
    expect(yaw).toBeGreaterThanOrEqual(low);
    expect(yaw).toBeLessThanOrEqual(high);
  });
});

describe('yawsForChoice', () => {
  const face = (x: number, side: number): Rect => ({ x, y: 0, width: side, height: side });
  const floor = YAW_MIN_FACE_SHARE * 480;

  function run(faces: Rect[], yaws: (number | undefined)[]) {
    const asked: number[] = [];
    const got = yawsForChoice(faces, 640, 480, (i) => {
      asked.push(i);
      return yaws[i];
    });
    return { asked, got: Object.fromEntries(got) };
  }

  it.each<[string, Rect[], (number | undefined)[], number[]]>([
    ['one face', [face(0, 100)], [5], [0]],
    ['a face under the size floor gets none', [face(0, floor - 1)], [5], []],
    ['a face at the floor gets one', [face(0, floor)], [5], [0]],
    ['behind a frontal face, a smaller one cannot win', [face(0, 100), face(200, 90)], [0, 0], [0]],
    ['biggest first, whatever the order', [face(0, 50), face(200, 100)], [0, 0], [1]],
    // 60° leaves a third of the area: a face of half the area can still be chosen
    ['behind a turned face, a smaller one can win', [face(0, 100), face(200, 71)], [60, 0], [0, 1]],
    [
      'unless it is smaller than the turned face’s weight',
      [face(0, 100), face(200, 57)],
      [60, 0],
      [0],
    ],
    // without a yaw the scanner counts a face as frontal
    ['a face whose yaw failed counts whole', [face(0, 100), face(200, 99)], [undefined, 0], [0]],
  ])('%s', (_name, faces, yaws, asked) => {
    const result = run(faces, yaws);
    expect(result.asked).toEqual(asked);
    for (const i of asked) {
      if (yaws[i] === undefined) expect(result.got[i]).toBeUndefined();
      else expect(result.got[i]).toBe(yaws[i]);
    }
  });

  it('asks for the turned face’s rival only once, and then stops', () => {
    const faces = [face(0, 100), face(200, 90), face(400, 80), face(500, 20)];
    // 100² at 80° weighs 2000; 90² = 8100 can win and is frontal; then no one beats 8100
    expect(run(faces, [80, 0, 0, 0]).asked).toEqual([0, 1]);
  });
});
