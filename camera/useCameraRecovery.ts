import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../core/log';
import { globalTimers } from '../core/timers';
import {
  CAMERA_RUNNING,
  createCameraRecovery,
  type CameraRecovery,
  type CameraRecoveryState,
} from './recovery';

export interface CameraRecoveryHook {
  /** Changes with every reopening: the view remounts its camera session on it. */
  generation: number;
  state: CameraRecoveryState;
  failed(): void;
  started(): void;
}

/** The reopening rule of `recovery.ts` for one camera view, on the platform's timers. */
export function useCameraRecovery(
  onRecovery: ((state: CameraRecoveryState) => void) | undefined,
): CameraRecoveryHook {
  const [generation, setGeneration] = useState(0);
  const [state, setState] = useState(CAMERA_RUNNING);
  const latest = useRef(onRecovery);
  useEffect(() => {
    latest.current = onRecovery;
  });
  const recovery = useRef<CameraRecovery | null>(null);
  useEffect(() => {
    const made = createCameraRecovery({
      timers: globalTimers,
      reopen: (attempt) => {
        log(`[camera] mở lại camera, lần ${attempt}`);
        setGeneration((g) => g + 1);
      },
      onChange: (next) => {
        setState(next);
        latest.current?.(next);
      },
    });
    recovery.current = made;
    return () => {
      made.dispose();
      if (recovery.current === made) recovery.current = null;
    };
  }, []);
  // Session events arrive after mount, once the rule exists; after unmount they do nothing.
  const failed = useCallback(() => recovery.current?.failed(), []);
  const started = useCallback(() => recovery.current?.started(), []);
  return { generation, state, failed, started };
}
