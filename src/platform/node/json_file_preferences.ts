import { readFile, writeFile } from 'node:fs/promises';
import type { Preferences } from '../preferences.ts';

/** Preferences kept as one JSON object in a file, so they outlast the process as on a device. */
export class JsonFilePreferences implements Preferences {
  constructor(private readonly file: string) {}

  async getBool(key: string): Promise<boolean | null> {
    const value = (await this.read())[key];
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, value);
  }

  async getText(key: string): Promise<string | null> {
    const value = (await this.read())[key];
    return typeof value === 'string' ? value : null;
  }

  async setText(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  async clear(): Promise<void> {
    await writeFile(this.file, '{}');
  }

  private async write(key: string, value: boolean | string): Promise<void> {
    await writeFile(this.file, JSON.stringify({ ...(await this.read()), [key]: value }));
  }

  private async read(): Promise<Record<string, unknown>> {
    try {
      return JSON.parse(await readFile(this.file, 'utf8')) as Record<string, unknown>;
    } catch {
      // No file yet: nothing has been stored.
      return {};
    }
  }
}
