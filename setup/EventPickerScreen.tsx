import { Text, View } from 'react-native';

import { styles } from '../core/ui';

// Placeholder until the screen itself is built.
export function EventPickerScreen() {
  return (
    <View style={styles.screen} testID="events-screen">
      <Text style={styles.title}>EventPickerScreen</Text>
    </View>
  );
}
