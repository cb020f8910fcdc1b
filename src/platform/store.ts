/** The device's key-value store: text keys to text values, kept across restarts. Operations reject on failure. */
export interface KeyValueStore {
  /** The stored text, or null when the key holds no value. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deletes every key of the app. */
  clear(): Promise<void>;
}
