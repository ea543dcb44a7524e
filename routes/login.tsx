/*
 * Binds the `login` route to the login screen from setup/.
 */
import { LoginScreen } from '../setup/LoginScreen';

export default function LoginScreenRoute() {
  return <LoginScreen />;
}
