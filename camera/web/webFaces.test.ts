import landmarks from '../../tests/fixtures/faces/landmarks.json';
import { estimateYaw } from './webFaces';

type Name = keyof typeof landmarks.faces;
const points = (name: Name) => landmarks.faces[name].points.map(([x, y]) => ({ x, y }));

describe('estimateYaw (web, from 68 landmarks)', () => {
  it.each<[Name, number, number]>([
    ['astronaut', -5, 5],
    ['astronaut-flip', -5, 5],
    ['hopper', -5, 5],
    ['hopper-flip', -5, 5],
    // The three-quarter profile must fail the 28° capture gate clearly.
    ['camera', 40, 70],
    ['camera-flip', -70, -40],
  ])('%s reads between %d° and %d°', (name, low, high) => {
    const yaw = estimateYaw(points(name));
    expect(yaw).toBeGreaterThanOrEqual(low);
    expect(yaw).toBeLessThanOrEqual(high);
  });

  it('does not change with the face’s position, size or roll in the picture', () => {
    const base = points('camera');
    const yaw = estimateYaw(base)!;
    const angle = (20 * Math.PI) / 180;
    const moved = base.map(({ x, y }) => ({
      x: 40 + 0.5 * (x * Math.cos(angle) - y * Math.sin(angle)),
      y: -30 + 0.5 * (x * Math.sin(angle) + y * Math.cos(angle)),
    }));
    expect(estimateYaw(moved)).toBeCloseTo(yaw, 0);
  });

  it.each([
    ['too few points', points('astronaut').slice(0, 40)],
    ['all points in one place', Array.from({ length: 68 }, () => ({ x: 10, y: 10 }))],
  ])('gives no yaw for %s', (_name, pts) => {
    expect(estimateYaw(pts)).toBeUndefined();
  });
});
