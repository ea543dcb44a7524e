import { Alert } from 'react-native';

import type { ShowAlert } from './alert';

export const showAlert = ((title, body) => Alert.alert(title, body)) satisfies ShowAlert;
