export interface Point {
  x: number;
  y: number;
}

// String() gives the shortest decimal that reads back as the same number.
const num = (n: number): string => String(n);

/**
 * Smooths a stroke into SVG path data: quadratic segments through the midpoints of
 * successive samples, a final line to the last sample. A single point becomes a
 * 0.1-unit line so the round caps draw a dot. Linear in the number of points.
 */
export function toPath(points: readonly Point[]): string {
  const n = points.length;
  if (n === 0) return '';
  const first = points[0];
  if (n === 1) {
    return `M${num(first.x)} ${num(first.y)} L${num(first.x + 0.1)} ${num(first.y + 0.1)}`;
  }
  const parts: string[] = [`M${num(first.x)} ${num(first.y)}`];
  for (let i = 1; i < n - 1; i++) {
    const p = points[i];
    const next = points[i + 1];
    parts.push(`Q${num(p.x)} ${num(p.y)} ${num((p.x + next.x) / 2)} ${num((p.y + next.y) / 2)}`);
  }
  const last = points[n - 1];
  parts.push(`L${num(last.x)} ${num(last.y)}`);
  return parts.join(' ');
}
