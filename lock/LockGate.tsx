import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/ui';
import { useKioskLock } from './lock';
import { PinPad } from './PinPad';

/**
 * A guarded screen: while the lock is on and the operator has not entered the PIN, only the
 * PIN pad shows, whatever route led here; the screen itself is made after the PIN.
 */
export function LockGate({ children, onCancel }: { children: ReactNode; onCancel?(): void }) {
  const lock = useKioskLock();
  if (lock.status === 'off' || lock.unlocked) return <>{children}</>;
  return (
    <View style={s.screen} testID="lock-gate">
      <PinPad purpose="check" onSuccess={() => {}} onCancel={onCancel} />
    </View>
  );
}

const s = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
});
