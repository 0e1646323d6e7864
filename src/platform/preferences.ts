/** A key-value store that persists across runs. */
export interface Preferences {
  /** The boolean stored under the key, or null when none is. */
  getBool(key: string): Promise<boolean | null>;
  /** Stores a boolean under the key. */
  setBool(key: string, value: boolean): Promise<void>;
  /** The text stored under the key, or null when none is. */
  getText(key: string): Promise<string | null>;
  /** Stores a text under the key. */
  setText(key: string, value: string): Promise<void>;
  /** Forgets every preference, as when the library is removed from the device. */
  clear(): Promise<void>;
}
