import { useState } from 'react';

import { errorText } from '../core/errorText';
import { t } from '../core/strings';
import { SwitchRow } from '../core/ui';
import { useKioskLock, kioskLock } from './lock';
import { PinPadModal } from './PinPad';
import type { GuardOptions } from './usePinGuard';

/**
 * The "Khoá kiosk" switch of the settings screen. It acts at once, not with the form's save:
 * on asks for a new PIN twice; off asks for the current PIN first.
 */
export function KioskLockRow({
  guard,
  onError,
}: {
  guard(action: () => void, options?: GuardOptions): void;
  onError(text: string): void;
}) {
  const lock = useKioskLock();
  const [settingPin, setSettingPin] = useState(false);
  const on = lock.status !== 'off';

  const change = (next: boolean) => {
    if (next && !on) {
      setSettingPin(true);
      return;
    }
    if (!next && on) {
      guard(
        () => {
          kioskLock
            .turnOff()
            .catch((e: unknown) => onError(t('pinSaveFailed', { error: errorText(e) })));
        },
        { always: true, keepUnlocked: true },
      );
    }
  };

  return (
    <>
      <SwitchRow
        label={t('kioskLock')}
        hint={t('kioskLockHint')}
        value={on}
        onValueChange={change}
      />
      {settingPin ? (
        <PinPadModal
          purpose="set"
          onSuccess={() => setSettingPin(false)}
          onCancel={() => setSettingPin(false)}
        />
      ) : null}
    </>
  );
}
