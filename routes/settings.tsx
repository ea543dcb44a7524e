/*
 * Binds the `settings` route to the settings screen from setup/.
 */
import { SettingsScreen } from '../setup/SettingsScreen';

export default function SettingsScreenRoute() {
  return <SettingsScreen />;
}
