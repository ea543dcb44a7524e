/** Storage for the two credentials, kept out of the plain key-value entry. */
export interface SecureStorage {
  /** Resolves null when the entry does not exist. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// Each platform file (secureStorage.native.ts, secureStorage.web.ts) provides the value.
export declare const secureStorage: SecureStorage;
