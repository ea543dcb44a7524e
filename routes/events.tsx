/*
 * Binds the `events` route to the event picker, whose logic lives in setup/.
 */
import { EventPickerScreen } from '../setup/EventPickerScreen';

export default function EventPickerScreenRoute() {
  return <EventPickerScreen />;
}
