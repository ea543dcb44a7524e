/*
 * Binds the `scanner` route to the scanner screen from scanner/.
 */
import { ScannerScreen } from '../scanner/ScannerScreen';

export default function ScannerScreenRoute() {
  return <ScannerScreen />;
}
