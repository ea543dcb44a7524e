/*
 * Checks the layout arithmetic as plain numbers, with nothing rendered. Each table row pairs an
 * input with its expected results, and many rows sit where a clamp or a breakpoint takes over. The
 * functions are pure, so rows share no state and their order does not matter.
 */
import { cardMargins, cardScale, eventPanelSizes, scannerLayout } from './layout';

describe('scannerLayout', () => {
  // Buttons get a fifth of the camera height left after a reserve of 160, floored and held to 40
  // to 60. At 480×800 with share 0.5 the camera is 400 high, so (400 - 160) / 5 = 48. The square
  // 700×700 takes the portrait share, and its 38 is raised to 40.
  it.each`
    width   | height | portrait | landscapeShare | landscape | share  | cameraHeight | buttonSize
    ${480}  | ${800} | ${0.5}   | ${0.3}         | ${false}  | ${0.5} | ${400}       | ${48}
    ${400}  | ${640} | ${0.6}   | ${0.3}         | ${false}  | ${0.6} | ${256}       | ${40}
    ${1000} | ${600} | ${0.5}   | ${0.4}         | ${true}   | ${0.4} | ${600}       | ${60}
    ${480}  | ${800} | ${0.8}   | ${0.5}         | ${false}  | ${0.7} | ${240}       | ${40}
    ${480}  | ${800} | ${0.1}   | ${0.5}         | ${false}  | ${0.2} | ${640}       | ${60}
    ${1000} | ${600} | ${0.5}   | ${0.9}         | ${true}   | ${0.7} | ${600}       | ${60}
    ${1000} | ${600} | ${0.5}   | ${0.05}        | ${true}   | ${0.2} | ${600}       | ${60}
    ${700}  | ${700} | ${0.5}   | ${0.3}         | ${false}  | ${0.5} | ${350}       | ${40}
    ${1280} | ${420} | ${0.5}   | ${0.5}         | ${true}   | ${0.5} | ${420}       | ${52}
  `(
    '$width×$height (portrait share $portrait, landscape share $landscapeShare)',
    ({ width, height, portrait, landscapeShare, landscape, share, cameraHeight, buttonSize }) => {
      const layout = scannerLayout(
        { width, height },
        { signatureSharePortrait: portrait, signatureShareLandscape: landscapeShare },
      );
      expect(layout.landscape).toBe(landscape);
      expect(layout.share).toBeCloseTo(share, 10);
      // Multiplying by 1 - share can leave a floating-point remainder, so only a close match is
      // asked for.
      expect(layout.cameraHeight).toBeCloseTo(cameraHeight, 6);
      expect(layout.buttonSize).toBe(buttonSize);
    },
  );
});

describe('cardMargins', () => {
  // The breakpoint is a strict less-than, so 600 itself already gets the wide margins.
  it.each`
    width   | left  | right
    ${360}  | ${84} | ${12}
    ${599}  | ${84} | ${12}
    ${600}  | ${96} | ${96}
    ${1280} | ${96} | ${96}
  `('window $width wide: $left / $right', ({ width, left, right }) => {
    expect(cardMargins(width)).toEqual({ left, right });
  });

  // At scale 1.5 each margin goes half the way to its narrow value: 96 - 12 / 2 = 90 and 96 - 84 /
  // 2 = 54. The 390 window returns early, so its scale has no effect.
  it.each`
    width   | scale  | left  | right
    ${1280} | ${1}   | ${96} | ${96}
    ${1280} | ${1.5} | ${90} | ${54}
    ${1280} | ${2}   | ${84} | ${12}
    ${390}  | ${2}   | ${84} | ${12}
  `(
    'a card of scale $scale on a window $width wide: $left / $right',
    ({ width, scale, left, right }) => {
      expect(cardMargins(width, scale)).toEqual({ left, right });
    },
  );
});

describe('cardScale', () => {
  // NaN needs its own check because Math.min and Math.max would pass it through. The string '2' is
  // not parsed.
  it.each([
    [1, 1],
    [1.5, 1.5],
    [2, 2],
    [3, 2],
    [0.5, 1],
    [Number.NaN, 1],
    ['2', 1],
    [undefined, 1],
  ])('reads %p as %p', (stored, scale) => {
    expect(cardScale(stored)).toBe(scale);
  });
});

describe('eventPanelSizes', () => {
  // The base is the smaller of the width and 1.4 times the height: 1000×300 gives 420, while its
  // margin follows the width, 50 cut to 32.
  it.each`
    w       | h       | base   | title   | titleLine | row      | rowLine | icon  | summary  | summaryLine | margin | gap
    ${600}  | ${600}  | ${600} | ${36}   | ${44}     | ${19}    | ${26}   | ${20} | ${17}    | ${25}       | ${30}  | ${13}
    ${480}  | ${640}  | ${480} | ${28.8} | ${35}     | ${16.32} | ${22}   | ${17} | ${14.88} | ${22}       | ${24}  | ${11}
    ${360}  | ${300}  | ${360} | ${21.6} | ${26}     | ${14}    | ${19}   | ${15} | ${14}    | ${20}       | ${18}  | ${10}
    ${1000} | ${300}  | ${420} | ${25.2} | ${31}     | ${14.28} | ${19}   | ${15} | ${14}    | ${20}       | ${32}  | ${10}
    ${300}  | ${1000} | ${300} | ${20}   | ${24}     | ${14}    | ${19}   | ${15} | ${14}    | ${20}       | ${15}  | ${10}
    ${100}  | ${100}  | ${100} | ${20}   | ${24}     | ${14}    | ${19}   | ${15} | ${14}    | ${20}       | ${12}  | ${10}
  `(
    '$w×$h',
    ({ w, h, base, title, titleLine, row, rowLine, icon, summary, summaryLine, margin, gap }) => {
      const s = eventPanelSizes(w, h);
      expect(s.base).toBeCloseTo(base, 9);
      expect(s.titleSize).toBeCloseTo(title, 9);
      expect(s.rowSize).toBeCloseTo(row, 9);
      expect(s.summarySize).toBeCloseTo(summary, 9);
      expect(s.margin).toBeCloseTo(margin, 9);
      expect([s.titleLine, s.rowLine, s.iconSize, s.summaryLine, s.gap]).toEqual([
        titleLine,
        rowLine,
        icon,
        summaryLine,
        gap,
      ]);
    },
  );
});
