/*
 * Checks what the chip shows and how its pulse moves, without waiting in real time. Before each
 * test the clock is faked and Animated.timing is replaced by a spy that runs the same animation in
 * JavaScript; afterwards both are put back. A test renders the chip, moves time with advance and
 * reads the animated styles through look.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import type { GuestMatch } from '../api/types';
import { TrackChip } from './TrackChip';

/**
 * Has no guest_code by default, so the displayed id falls back to guest_ref: 'g-new-17' gives its
 * first six characters in capitals, 'G-NEW-'.
 */
const guest = (over: Partial<GuestMatch> = {}): GuestMatch => ({
  guest_ref: 'g-new-17',
  name: 'Nguyễn Văn An',
  organization: null,
  rsvp: 'yes',
  already_checked_in: false,
  ...over,
});

/**
 * Taken before the spy is installed; calling Animated.timing from inside the mock would call the
 * mock again without end.
 */
const realTiming = Animated.timing;
let timing: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // The chip asks for the native driver; run the same animation on the JS driver so
  // its values can be read back while fake time passes.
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

const look = () => ({
  opacity: StyleSheet.flatten(screen.getByTestId('track-chip-body').props.style).opacity,
  scale: StyleSheet.flatten(screen.getByTestId('track-chip-dot').props.style).transform?.[0]?.scale,
});
/**
 * Runs inside act so that updates set off by the timers are applied before the next look.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('TrackChip', () => {
  it.each`
    code         | shown
    ${'K0001'}   | ${'K0001'}
    ${''}        | ${'G-NEW-'}
    ${undefined} | ${'G-NEW-'}
  `(
    'shows $shown for guest_code $code, the name on one cut-off line, and takes no touches',
    ({ code, shown }) => {
      render(<TrackChip guest={guest({ guest_code: code })} pulse={0} top={96} />);
      expect(screen.getByText(shown)).toBeTruthy();
      const name = screen.getByText('Nguyễn Văn An');
      expect(name.props.numberOfLines).toBe(1);
      expect(name.props.ellipsizeMode).toBe('tail');
      const container = screen.getByTestId('track-chip');
      expect(container.props.pointerEvents).toBe('none');
      expect(StyleSheet.flatten(container.props.style).top).toBe(96);
    },
  );

  it('pulses once when shown: dot 1.8 → 1 and chip 1 → 0.85 over 700 ms on the native driver', () => {
    render(<TrackChip guest={guest()} pulse={4} top={96} />);
    expect(timing).toHaveBeenCalledTimes(1);
    // The mock spreads the config into a new object, so the recorded call still holds the chip's
    // own useNativeDriver: true.
    expect(timing.mock.calls[0][1]).toMatchObject({
      toValue: 0,
      duration: 700,
      useNativeDriver: true,
    });
    expect(look()).toEqual({ opacity: 1, scale: 1.8 });
    advance(350);
    expect(look().scale).toBeCloseTo(1.4, 2); // ease-in-out is halfway at half time
    advance(350);
    expect(look()).toEqual({ opacity: 0.85, scale: 1 });
  });

  it('restarts from the peak on every pulse and rests 700 ms after the last one', () => {
    const { rerender } = render(<TrackChip guest={guest()} pulse={0} top={96} />);
    for (const pulse of [1, 2, 3]) {
      advance(200);
      rerender(<TrackChip guest={guest()} pulse={pulse} top={96} />);
      expect(look()).toEqual({ opacity: 1, scale: 1.8 });
    }
    // 650 ms after the last pulse the dot is still shrinking; 50 ms more completes the 700. Timing
    // from an earlier pulse would have ended already.
    advance(650);
    expect(look().scale).toBeGreaterThan(1);
    advance(50);
    expect(look()).toEqual({ opacity: 0.85, scale: 1 });
    // A redraw with the same counter (e.g. a new record for the guest) does not pulse.
    rerender(<TrackChip guest={guest({ name: 'An' })} pulse={3} top={96} />);
    expect(look()).toEqual({ opacity: 0.85, scale: 1 });
    // One animation on mount and one for each of the pulses 1, 2 and 3; the redraw with pulse 3
    // adds none.
    expect(timing).toHaveBeenCalledTimes(4);
  });
});
