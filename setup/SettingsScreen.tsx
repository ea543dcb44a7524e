import { Text, View } from 'react-native';

import { styles } from '../core/ui';

// Placeholder until the screen itself is built.
export function SettingsScreen() {
  return (
    <View style={styles.screen} testID="settings-screen">
      <Text style={styles.title}>SettingsScreen</Text>
    </View>
  );
}
