// The card's size step and what keeps it readable over a light camera picture.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { GuestMatch } from '../api/types';
import type { ResultState } from './controller/types';
import { ResultOverlay } from './ResultOverlay';

/**
 * The score shows on the card as a whole percentage: 0.875 × 100 = 87.5, rounded to the "88%" that
 * the cases look for.
 */
const guest: GuestMatch = {
  guest_ref: 'g-1',
  name: 'Nguyễn Văn An',
  organization: 'ACME',
  rsvp: 'yes',
  already_checked_in: false,
  score: 0.875,
};
/**
 * Gives the green success card with the three lines checked below: status, name, and a meta line
 * that joins the organization with the score.
 */
const fresh: ResultState = { kind: 'guest', guest, via: 'face' };
/**
 * A failure carries just a message, so the cases look for that single line.
 */
const fail: ResultState = { kind: 'fail', message: 'Mã QR không hợp lệ' };

/**
 * getByText throws unless exactly one element matches, so each style check also pins the exact
 * wording of the line.
 */
const textStyle = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;
const viewStyle = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style) as ViewStyle;

describe('card size', () => {
  // The base values 15, 24, 12 and 14 are multiplied by the size: at 1.5 the status is 15 × 1.5 =
  // 22.5 and the padding 14 × 1.5 = 21. Size 7 gives the same numbers as 2, so the step is capped
  // there, and a missing or NaN size counts as 1.
  it.each`
    size          | status  | name  | meta  | padding
    ${undefined}  | ${15}   | ${24} | ${12} | ${14}
    ${1}          | ${15}   | ${24} | ${12} | ${14}
    ${1.5}        | ${22.5} | ${36} | ${18} | ${21}
    ${2}          | ${30}   | ${48} | ${24} | ${28}
    ${7}          | ${30}   | ${48} | ${24} | ${28}
    ${Number.NaN} | ${15}   | ${24} | ${12} | ${14}
  `('size $size: text $status / $name / $meta', ({ size, status, name, meta, padding }) => {
    // `opacity` is a percentage: 60 becomes the alpha 0.6 in the colour expected below.
    render(<ResultOverlay state={fresh} opacity={60} size={size} />);
    expect(textStyle('✓ Check-in thành công').fontSize).toBe(status);
    expect(textStyle('Nguyễn Văn An').fontSize).toBe(name);
    expect(textStyle('ACME · Khuôn mặt 88%').fontSize).toBe(meta);
    expect(viewStyle('result-card').paddingVertical).toBe(padding);
    // The colour does not depend on the size.
    expect(viewStyle('result-card').backgroundColor).toBe('rgba(22, 163, 74, 0.6)');
  });

  it('a larger card on a wide window is also wider', () => {
    const { rerender, toJSON } = render(<ResultOverlay state={fresh} />);
    // A function, so that the tree is read again after the rerender. The outermost element is
    // taken from toJSON, whose declared type also allows null or an array, hence the cast.
    const margins = () => {
      const style = StyleSheet.flatten(
        (toJSON() as unknown as { props: { style: object } }).props.style,
      );
      return [(style as ViewStyle).paddingLeft, (style as ViewStyle).paddingRight];
    };
    // jest's window is 750 wide.
    expect(margins()).toEqual([96, 96]);
    // The side paddings fall from 96 + 96 = 192 to 84 + 12 = 96, so in the 750 wide window the
    // room for the card grows from 558 to 654. The paddings become uneven, so the card also moves
    // off centre, towards the right.
    rerender(<ResultOverlay state={fresh} size={2} />);
    expect(margins()).toEqual([84, 12]);
  });
});

describe('legible over a light picture', () => {
  it.each([
    ['a guest card', fresh, ['✓ Check-in thành công', 'Nguyễn Văn An', 'ACME · Khuôn mặt 88%']],
    ['a failure card', fail, ['Mã QR không hợp lệ']],
  ])('%s: every line carries a dark shade', (_name, state, lines) => {
    render(<ResultOverlay state={state} opacity={40} />);
    for (const line of lines) {
      const style = textStyle(line);
      // The line's text is part of the compared object, so a failure names the line at fault. The
      // pattern accepts black with an alpha from 0.5 up to, but not including, 1.
      expect({ line, shade: style.textShadowColor }).toEqual({
        line,
        shade: expect.stringMatching(/^rgba\(0, 0, 0, 0\.[5-9]\d*\)$/),
      });
      expect(style.textShadowRadius).toBeGreaterThan(0);
    }
  });

  it.each([1, 2])('size %p: a dark outlined layer lies under the whole tint', (size) => {
    const { toJSON } = render(<ResultOverlay state={fail} opacity={60} size={size} />);
    const container = StyleSheet.flatten(
      (toJSON() as unknown as { props: { style: object } }).props.style,
    ) as ViewStyle;
    const under = viewStyle('result-card-under');
    // An absolutely positioned layer is not inset by its parent's padding, so its left and right
    // have to repeat the container's padding to line up with the card. That padding varies with
    // the card size, as the wide-window case shows, so edges fixed for one size would not fit the
    // other. The matching radius keeps the dark layer from showing at the card's corners.
    expect(under).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: container.paddingLeft,
      right: container.paddingRight,
      borderRadius: viewStyle('result-card').borderRadius,
    });
    expect(under.backgroundColor).toMatch(/^rgba\(2, 6, 23, 0\.\d+\)$/);
    expect(under.borderWidth).toBeGreaterThan(0);
  });
});
