import { useKioskLock } from './lock';
import { useScreenPin } from './screenPin';

/** Mounted once at the root: the screen is pinned to the kiosk exactly while the lock is on. */
export function KioskPinning() {
  useScreenPin(useKioskLock().status !== 'off');
  return null;
}
