import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { clearLog, log } from '../core/log';
import { StatusDot } from './StatusDot';

type TimingConfig = Animated.TimingAnimationConfig & { easing: (t: number) => number };

/**
 * Records every pulse the dot starts. The test renderer has no native animation thread, so
 * the recorded pulses run on the JS driver here, with the dot's own curve and duration.
 */
function recordPulses() {
  const pulses: { config: TimingConfig; stop: jest.SpyInstance }[] = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = timing(value, { ...config, useNativeDriver: false });
    pulses.push({ config: config as TimingConfig, stop: jest.spyOn(animation, 'stop') });
    return animation;
  });
  return pulses;
}

const look = () => {
  const style = StyleSheet.flatten(screen.getByTestId('status-dot').props.style);
  const [{ scale }] = style.transform as { scale: number }[];
  return { opacity: style.opacity as number, scale, color: style.backgroundColor };
};

describe('StatusDot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('asks for a 450 ms quadratic ease-out to 1 on the native driver', () => {
    const pulses = recordPulses();
    render(<StatusDot color="#16A34A" />);
    expect(pulses).toHaveLength(1);
    const { config } = pulses[0];
    expect(config).toMatchObject({ toValue: 1, duration: 450, useNativeDriver: true });
    expect([0, 0.5, 1].map(config.easing)).toEqual([0, 0.75, 1]);
  });

  it('pulses from faint and half as large again to opaque and normal size when shown', () => {
    recordPulses();
    render(<StatusDot color="#16A34A" />);
    expect(look()).toEqual({ opacity: 0.25, scale: 1.5, color: '#16A34A' });
    advance(225);
    // Half the time covers three quarters of the way: 0.25 + 0.75 × 0.75.
    expect(look().opacity).toBeCloseTo(0.8125, 1);
    expect(look().scale).toBeCloseTo(1.5 - 0.5 * 0.75, 1);
    advance(300);
    expect(look()).toEqual({ opacity: 1, scale: 1, color: '#16A34A' });
  });

  it('restarts from 0.25 on a new line, also during a pulse', () => {
    const pulses = recordPulses();
    render(<StatusDot color="#475569" />);
    advance(500);
    act(() => log('[face] one'));
    expect(look()).toMatchObject({ opacity: 0.25, scale: 1.5 });
    advance(200);
    act(() => log('[face] two'));
    expect(pulses[1].stop).toHaveBeenCalled();
    expect(look().opacity).toBe(0.25);
    advance(500);
    expect(look().opacity).toBe(1);
    expect(pulses).toHaveLength(3);
  });

  it('does not pulse when the log is cleared or the colour changes', () => {
    const pulses = recordPulses();
    const { rerender } = render(<StatusDot color="#475569" />);
    advance(500);
    act(() => clearLog());
    rerender(<StatusDot color="#16A34A" />);
    expect(pulses).toHaveLength(1);
    expect(look()).toEqual({ opacity: 1, scale: 1, color: '#16A34A' });
  });

  it('stops its pulse when closed', () => {
    const pulses = recordPulses();
    const { unmount } = render(<StatusDot color="#475569" />);
    unmount();
    expect(pulses[0].stop).toHaveBeenCalled();
  });
});
