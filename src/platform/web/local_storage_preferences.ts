import type { Preferences } from '../preferences.ts';

/**
 * One localStorage key per preference, under its own name; a boolean is stored as "true" or "false",
 * a text as it is.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  getBool(key: string): Promise<boolean | null> {
    const value = this.storage.getItem(key);
    return Promise.resolve(value === 'true' ? true : value === 'false' ? false : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, String(value));
    return Promise.resolve();
  }

  getText(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.getItem(key));
  }

  setText(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
    return Promise.resolve();
  }

  /** Empties the origin's localStorage: the lock's record, kept there too, goes with it. */
  clear(): Promise<void> {
    this.storage.clear();
    return Promise.resolve();
  }
}
