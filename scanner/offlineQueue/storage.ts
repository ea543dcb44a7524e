/** Text entries under keys that outlive the app: AsyncStorage on Android, IndexedDB on the web. */
export interface QueueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export declare const queueStorage: QueueStorage;
