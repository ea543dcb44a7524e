import { Text, View } from 'react-native';

import { styles } from '../core/ui';

// Placeholder until the screen itself is built.
export function ScannerScreen() {
  return (
    <View style={styles.screen} testID="scanner-screen">
      <Text style={styles.title}>ScannerScreen</Text>
    </View>
  );
}
