import { useEffect, useRef } from 'react';

import { withDeadline } from '../core/deadline';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { quietDoor, UPDATE_CHECK_EVERY_MS, type QuietDoor } from '../core/quietDoor';
import { useSettings } from '../core/settings';
import { globalTimers, type Timers } from '../core/timers';
import { updateService, type UpdateService } from './updateService';

const CHECK_MS = 60_000;
// An update is a whole JS bundle with its assets, over an event's network.
const FETCH_MS = 10 * 60_000;

export interface UpdateCheckerProps {
  service?: UpdateService;
  door?: Pick<QuietDoor, 'whenQuiet'>;
  timers?: Timers;
}

/**
 * A tablet nobody touches: looks for an update every 30 minutes and downloads it (the banner
 * then shows), and with the `autoUpdate` setting on restarts into it once the door is quiet.
 * Draws nothing.
 */
export function UpdateChecker({
  service = updateService,
  door = quietDoor,
  timers = globalTimers,
}: UpdateCheckerProps) {
  const pending = service.useUpdatePending();
  const { autoUpdate } = useSettings();
  const pendingRef = useRef(pending);
  useEffect(() => {
    pendingRef.current = pending;
  }, [pending]);

  useEffect(() => {
    if (!service.isEnabled) return;
    let running = false;
    let stopped = false;
    const check = async () => {
      // A downloaded update waits for its restart; one at a time.
      if (running || stopped) return;
      running = true;
      try {
        const available = await withDeadline(() => service.checkForUpdate(), {
          stage: 'update check',
          ms: CHECK_MS,
          timers,
        });
        if (!available || stopped) return;
        await withDeadline(() => service.fetchUpdate(), {
          stage: 'update download',
          ms: FETCH_MS,
          timers,
        });
        log('[cập nhật] đã tải bản mới');
      } catch (e) {
        log(`[cập nhật] kiểm tra bản mới ✗ ${errorText(e)}`);
      } finally {
        running = false;
      }
    };
    const handle = timers.setInterval(() => {
      if (!pendingRef.current) void check();
    }, UPDATE_CHECK_EVERY_MS);
    return () => {
      stopped = true;
      timers.clearInterval(handle);
    };
  }, [service, timers]);

  useEffect(() => {
    if (!service.isEnabled || !pending || !autoUpdate) return;
    let stopped = false;
    let cancel = door.whenQuiet(function restart() {
      log('[cập nhật] khởi động lại vào bản mới (không có khách)');
      service.reload().catch((e: unknown) => {
        log(`[cập nhật] khởi động lại ✗ ${errorText(e)}`);
        // Tried again at the next quiet moment.
        if (!stopped) cancel = door.whenQuiet(restart);
      });
    });
    return () => {
      stopped = true;
      cancel();
    };
  }, [service, door, pending, autoUpdate]);

  return null;
}
