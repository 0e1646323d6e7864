/** A key-value store that persists across runs. */
export interface Preferences {
  /** The boolean stored under the key, or null when none is. */
  getBool(key: string): Promise<boolean | null>;
  /** Stores a boolean under the key. */
  setBool(key: string, value: boolean): Promise<void>;
}
