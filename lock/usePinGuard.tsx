import { useCallback, useState, type ReactNode } from 'react';

import { kioskLock } from './lock';
import { PinPadModal } from './PinPad';

export interface GuardOptions {
  /** Ask even while the operator's session is open: for what cannot be undone. */
  always?: boolean;
  /**
   * Keep the session open after the PIN, for a move to a guarded screen; otherwise the lock
   * closes again once the action ran, so the next guest finds it locked.
   */
  keepUnlocked?: boolean;
}

/**
 * `guard(action)` runs the action at once while the lock is off (or open), else after the
 * operator's PIN; `pad` is the PIN pad to render while one is asked for.
 */
export function usePinGuard(): {
  guard(action: () => void, options?: GuardOptions): void;
  pad: ReactNode;
} {
  const [asking, setAsking] = useState<{
    action: () => void;
    options: GuardOptions;
    /** The session was open when the PIN was asked (an action inside a guarded screen). */
    wasOpen: boolean;
  } | null>(null);

  const guard = useCallback((action: () => void, options: GuardOptions = {}) => {
    const needed = options.always ? kioskLock.inForce : kioskLock.guarding;
    if (!needed) {
      action();
      return;
    }
    setAsking({ action, options, wasOpen: kioskLock.state.unlocked });
  }, []);

  const pad = asking ? (
    <PinPadModal
      purpose="check"
      onSuccess={() => {
        const { action, options, wasOpen } = asking;
        setAsking(null);
        action();
        if (!options.keepUnlocked && !wasOpen) kioskLock.relock();
      }}
      onCancel={() => setAsking(null)}
    />
  ) : null;
  return { guard, pad };
}
