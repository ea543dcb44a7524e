import { IdleReturn } from '../lock/idleReturn';
import { LockGate } from '../lock/LockGate';
import { backToScanner } from '../lock/backToScanner';
import { SettingsScreen } from '../setup/SettingsScreen';

export default function SettingsScreenRoute() {
  // Behind the kiosk lock whichever way it was reached ("Huỷ" goes back to the scanner), and
  // back to the scanner by itself when left alone.
  return (
    <IdleReturn screen="Cài đặt">
      <LockGate onCancel={backToScanner()}>
        <SettingsScreen />
      </LockGate>
    </IdleReturn>
  );
}
