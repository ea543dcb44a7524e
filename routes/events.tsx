import { IdleReturn } from '../lock/idleReturn';
import { LockGate } from '../lock/LockGate';
import { backToScanner } from '../lock/backToScanner';
import { EventPickerScreen } from '../setup/EventPickerScreen';

export default function EventPickerScreenRoute() {
  // Behind the kiosk lock whichever way it was reached ("Huỷ" goes back to the scanner), and
  // back to the scanner by itself when left alone.
  return (
    <IdleReturn screen="Chọn sự kiện">
      <LockGate onCancel={backToScanner()}>
        <EventPickerScreen />
      </LockGate>
    </IdleReturn>
  );
}
