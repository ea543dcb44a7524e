import { requireOptionalNativeModule } from 'expo';

/** The app's own Android module that sends SMS through the SIM chosen for SMS. */
export interface SmsSenderNativeModule {
  /** True when the device has telephony messaging and a ready SIM. */
  isAvailable(): Promise<boolean>;
  /**
   * Resolves with the number of parts once every part is sent; rejects with a coded error,
   * "timeout" when a part is never reported, "sim_not_chosen" when no SIM can be picked safely.
   */
  send(to: string, text: string): Promise<number>;
}

// Looked up once; null on builds without the module (web, tests).
export const SmsSenderNative = requireOptionalNativeModule<SmsSenderNativeModule>('SmsSender');
