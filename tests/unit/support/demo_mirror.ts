import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { MirrorOutcome } from '../../../src/core/mirror/mirror_outcome.ts';
import { LibraryStore } from '../../../src/core/library/library_store.ts';
import type { FileSystem } from '../../../src/platform/file_system.ts';
import type { Preferences } from '../../../src/platform/preferences.ts';
import { JsonFilePreferences } from '../../../src/platform/node/json_file_preferences.ts';
import { NodeFileSystem } from '../../../src/platform/node/node_file_system.ts';
import { NodeHttpClient } from '../../../src/platform/node/node_http.ts';
import { RecordingDebugLog } from '../../../src/platform/node/recording_debug_log.ts';
import { seededRandomFactory } from '../../../src/platform/node/seeded_random.ts';
import {
  startDemoCatalogue,
  type DemoCatalogue,
  type DemoCatalogueOptions,
} from '../../../tools/demo/demo_catalogue.ts';
import { mirrorOnce, mirrorSources, ROOT } from './mirror_setup.ts';

/** A short digest of some bytes, to compare files by content. */
export function hash(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex').slice(0, 12);
}

/** Every directory below `directory` ("a/", "a/b/") with the hashes of its files. */
export async function onDisk(directory: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  const walk = async (relative: string): Promise<void> => {
    const files: string[] = [];
    for (const entry of await readdir(join(directory, relative), { withFileTypes: true })) {
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) await walk(path);
      else files.push(hash(await readFile(join(directory, path))));
    }
    found[`${relative}/`] = files.sort();
  };
  await walk('');
  return found;
}

/** Demo catalogues started by a test file, each closed after its test. */
export function startedDemos(): (options: DemoCatalogueOptions) => Promise<DemoCatalogue> {
  const demos: DemoCatalogue[] = [];
  afterEach(async () => {
    await Promise.all(demos.splice(0).map((demo) => demo.close()));
  });
  return async (options) => {
    const demo = await startDemoCatalogue(options);
    demos.push(demo);
    return demo;
  };
}

export interface MirrorOptions {
  /** The site's key; the demo's own by default. */
  readonly token?: string;
  /** The device's file system; a plain one on `root` by default. */
  readonly fs?: FileSystem;
  /** The device's preferences; a JSON file in `root` by default. */
  readonly preferences?: Preferences;
  /** What the device's storage has free, where the test gives it. */
  readonly free?: number | null;
  readonly seed?: number;
}

/** One run of the library mirror of the device at `root` against `origin`, over real HTTP. */
export async function mirrorDevice(
  root: string,
  origin: string,
  options: MirrorOptions & { readonly token: string },
): Promise<{ outcome: MirrorOutcome; log: string[] }> {
  // The device's storage exists from start-up; the library root in it need not.
  await mkdir(join(root, 'storage/emulated/0'), { recursive: true });
  const fs = options.fs ?? new NodeFileSystem(root);
  const http = new NodeHttpClient();
  const log = new RecordingDebugLog();
  const outcome = await mirrorOnce({
    ...mirrorSources(http, fs, { apiBaseUrl: origin, apiToken: options.token }),
    store: new LibraryStore(fs),
    fs,
    preferences: options.preferences ?? new JsonFilePreferences(join(root, 'preferences.json')),
    random: seededRandomFactory(options.seed ?? 3)(),
    log,
    libraryRoot: ROOT,
    freeSpace: () => Promise.resolve(options.free ?? null),
  });
  return { outcome, log: log.lines };
}

/** One run against a demo catalogue, with its key. */
export function mirrorWithDemo(
  root: string,
  demo: DemoCatalogue,
  options: MirrorOptions = {},
): Promise<{ outcome: MirrorOutcome; log: string[] }> {
  return mirrorDevice(root, demo.url, { ...options, token: options.token ?? demo.token });
}

/** The image requests the demo received since the `since`-th request. */
export function imageRequests(demo: DemoCatalogue, since = 0): string[] {
  return demo
    .requests()
    .slice(since)
    .map((request) => request.path)
    .filter((path) => path.startsWith('/wp-content/'));
}
