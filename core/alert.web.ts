import type { ShowAlert } from './alert';

// react-native-web's Alert does nothing; the browser's own dialog stands in.
export const showAlert = ((title, body) => {
  globalThis.alert?.(`${title}\n\n${body}`);
}) satisfies ShowAlert;
