import { STILL_REGION_SCALE, stillRegion } from './snapshotRegions';

describe('stillRegion', () => {
  it('centres a region of the input’s shape on the face, 2.6 times its longer side high', () => {
    const near = { x: 100, y: 100, width: 80, height: 100 };
    const r = stillRegion(near, 160, 128);
    expect(r.height).toBeCloseTo(100 * STILL_REGION_SCALE);
    expect(r.width / r.height).toBeCloseTo(160 / 128);
    expect(r.x + r.width / 2).toBeCloseTo(140);
    expect(r.y + r.height / 2).toBeCloseTo(150);
  });
});
