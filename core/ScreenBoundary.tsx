import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from './errorText';
import { log } from './log';
import { t } from './strings';
import { globalTimers, type Timers } from './timers';
import { colors } from './ui';

/** The first wait before a faulted screen is drawn again; it doubles while faults follow. */
export const SCREEN_RETRY_MS = 1000;
export const SCREEN_RETRY_MAX_MS = 30000;
/** A screen up this long since its last fault counts as sound again: the wait starts over. */
export const SCREEN_SOUND_AFTER_MS = 60000;

export interface ScreenBoundaryProps {
  /** Names the screen in the log. */
  name: string;
  children: ReactNode;
  /** "message": a short note while the screen is away; "none": nothing (for overlays). */
  fallback?: 'message' | 'none';
  timers?: Timers;
  now?: () => number;
}

interface State {
  failed: boolean;
  /** Bumped on every retry, so the screen is built anew instead of reusing the broken tree. */
  generation: number;
}

/**
 * Keeps a render fault from taking the whole kiosk down: the fault is logged, the screen gives
 * way to a short note, and is built anew by itself after a wait, with all its state fresh (the
 * scanner with a new controller, so it goes on scanning).
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, State> {
  state: State = { failed: false, generation: 0 };
  private retry: unknown = null;
  private faults = 0;
  private lastFaultAt = -Infinity;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const timers = this.props.timers ?? globalTimers;
    const now = (this.props.now ?? Date.now)();
    if (now - this.lastFaultAt > SCREEN_SOUND_AFTER_MS) this.faults = 0;
    this.lastFaultAt = now;
    this.faults += 1;
    const wait = Math.min(SCREEN_RETRY_MS * 2 ** (this.faults - 1), SCREEN_RETRY_MAX_MS);
    log(`Lỗi hiển thị ${this.props.name}: ${errorText(error)} → mở lại sau ${wait / 1000}s`);
    if (this.retry !== null) timers.clearTimeout(this.retry);
    this.retry = timers.setTimeout(() => {
      this.retry = null;
      this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
    }, wait);
  }

  componentWillUnmount(): void {
    if (this.retry !== null) (this.props.timers ?? globalTimers).clearTimeout(this.retry);
    this.retry = null;
  }

  render(): ReactNode {
    if (this.state.failed) {
      if (this.props.fallback === 'none') return null;
      return (
        <View style={css.away} testID="screen-recovering">
          <Text style={css.text}>{t('screenRecovering')}</Text>
        </View>
      );
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const css = StyleSheet.create({
  away: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  text: { color: colors.muted, fontSize: 16 },
});
