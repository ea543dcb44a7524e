/*
 * Checks the failure chip's texts, its inert and tappable states, and the course of its pulse.
 * Timers are faked and Animated.timing is wrapped so that the animation runs in JavaScript. A case
 * can then step the clock and read the animated opacity and scale from the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { FailChip } from './FailChip';

/**
 * Taken before the spy is installed: a wrapper that called Animated.timing itself would call the
 * spy again without end.
 */
const realTiming = Animated.timing;
let timing: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Only a copy of the config is changed. The spy still records what the component passed, so a
  // case can expect `useNativeDriver: true` although the animation runs without the native driver.
  timing = jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) =>
      realTiming(value, { ...config, useNativeDriver: false }),
    );
});

afterEach(() => {
  timing.mockRestore();
  jest.useRealTimers();
});

/**
 * Opacity is read from the chip's body and scale from its dot, so one call shows both effects of
 * the same pulse.
 */
const look = () => ({
  opacity: StyleSheet.flatten(screen.getByTestId('fail-chip-body').props.style).opacity,
  scale: StyleSheet.flatten(screen.getByTestId('fail-chip-dot').props.style).transform?.[0]?.scale,
});

describe('FailChip', () => {
  it('shows the label on one line and the hint only when given', () => {
    const { rerender } = render(<FailChip label="Không nhận diện được" pulse={0} top={96} />);
    expect(screen.getByText('Không nhận diện được').props.numberOfLines).toBe(1);
    expect(screen.queryByText('bấm để đặt tên')).toBeNull();
    rerender(
      <FailChip label="Khách chưa biết L007 · lần 3" hint="bấm để đặt tên" pulse={0} top={96} />,
    );
    expect(screen.getByText('bấm để đặt tên')).toBeTruthy();
  });

  it('without an action is disabled and ignores taps', () => {
    render(<FailChip label="Không nhận diện được" pulse={0} top={96} />);
    const chip = screen.getByTestId('fail-chip');
    expect(chip.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(chip); // must not throw or do anything
  });

  it('with an action calls it on tap, with a touch area 8 units beyond its edges', () => {
    const onPress = jest.fn();
    render(
      <FailChip label="Chú Ba · khách vãng lai · lần 2" pulse={0} top={96} onPress={onPress} />,
    );
    const chip = screen.getByTestId('fail-chip');
    expect(chip.props.accessibilityState?.disabled).toBeFalsy();
    expect(chip.props.hitSlop).toBe(8);
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('pulses 1.6 → 1 and 1 → 0.8 over 1100 ms, restarting on each pulse', () => {
    const { rerender } = render(<FailChip label="x" pulse={0} top={96} />);
    expect(timing.mock.calls[0][1]).toMatchObject({
      toValue: 0,
      duration: 1100,
      useNativeDriver: true,
    });
    expect(look()).toEqual({ opacity: 1, scale: 1.6 });
    // The second pulse arrives 300 ms before the first run would end, and the look must jump back
    // to its start.
    act(() => jest.advanceTimersByTime(800));
    rerender(<FailChip label="x" pulse={1} top={96} />);
    expect(look()).toEqual({ opacity: 1, scale: 1.6 });
    // 1050 ms after the restart the fade is still under way; had the first run simply continued,
    // it would have ended after 300 ms. The remaining 50 ms complete the 1100 and bring the
    // resting look.
    act(() => jest.advanceTimersByTime(1050));
    expect(look().opacity).toBeLessThan(1);
    expect(look().opacity).toBeGreaterThan(0.8);
    act(() => jest.advanceTimersByTime(50));
    expect(look()).toEqual({ opacity: 0.8, scale: 1 });
  });
});
