import { requireOptionalNativeModule } from 'expo-modules-core';

/** The app's own Android module that sends SMS through the default SIM. */
export interface SmsSenderNativeModule {
  /** True when the device has telephony messaging and a ready SIM. */
  isAvailable(): Promise<boolean>;
  /** Resolves with the number of parts once every part is sent; rejects with a coded error. */
  send(to: string, text: string): Promise<number>;
}

// Looked up once; null on builds without the module (web, tests).
export const SmsSenderNative = requireOptionalNativeModule<SmsSenderNativeModule>('SmsSender');
