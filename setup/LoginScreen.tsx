import { Text, View } from 'react-native';

import { styles } from '../core/ui';

// Placeholder until the screen itself is built.
export function LoginScreen() {
  return (
    <View style={styles.screen} testID="login-screen">
      <Text style={styles.title}>LoginScreen</Text>
    </View>
  );
}
