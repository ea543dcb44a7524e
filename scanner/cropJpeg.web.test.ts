import { outputSize } from './cropJpeg.web';

describe('outputSize', () => {
  it.each([
    ['wide, scaled to the width', 400, 300, { width: 320, height: 240 }],
    ['tall, scaled to the height', 200, 500, { width: 128, height: 320 }],
    ['square', 480, 480, { width: 320, height: 320 }],
    ['already small: never enlarged', 320, 100, { width: 320, height: 100 }],
    ['odd sides round to whole pixels', 333, 501, { width: 213, height: 320 }],
    ['a sliver keeps one pixel', 2000, 1, { width: 320, height: 1 }],
  ])('%s', (_label, w, h, expected) => {
    expect(outputSize(w, h, 320)).toEqual(expected);
  });
});
