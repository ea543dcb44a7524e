import { toPath, type Point } from './toPath';

const pts = (...xy: number[]): Point[] => {
  const out: Point[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] });
  return out;
};

describe('toPath', () => {
  it.each<[string, Point[], string]>([
    ['no point', [], ''],
    ['a tap becomes a short dot line', pts(10, 20), 'M10 20 L10.1 20.1'],
    ['two points are a straight line', pts(1, 2, 30, 40), 'M1 2 L30 40'],
    [
      'three points give one curve and a final line',
      pts(0, 0, 10, 0, 10, 10),
      'M0 0 Q10 0 10 5 L10 10',
    ],
    [
      'many points: a curve per interior point, ending at midpoints',
      pts(0, 0, 4, 0, 8, 4, 8, 8, 4, 12),
      'M0 0 Q4 0 6 2 Q8 4 8 6 Q8 8 6 10 L4 12',
    ],
    [
      'fractions and negatives in shortest form',
      pts(-1.5, 0.25, 2, 3.5, 2.5, 3),
      'M-1.5 0.25 Q2 3.5 2.25 3.25 L2.5 3',
    ],
    ['whole midpoints carry no trailing decimals', pts(0, 0, 2, 2, 4, 4), 'M0 0 Q2 2 3 3 L4 4'],
  ])('%s', (_case, points, expected) => {
    expect(toPath(points)).toBe(expected);
  });

  it('keeps the stroke through the first and last samples of a long stroke', () => {
    const points = Array.from({ length: 500 }, (_, i) => ({ x: i, y: i % 7 }));
    const path = toPath(points);
    expect(path.startsWith('M0 0 Q1 1 1.5 1.5 ')).toBe(true);
    expect(path.endsWith(' L499 2')).toBe(true);
    expect(path.match(/Q/g)).toHaveLength(498);
  });
});
