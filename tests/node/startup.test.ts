/*
 * Checks which folders start-up creates for the library path named in the served settings. A fake
 * site answers the request for the settings, the preparation runs on a temporary root, and the
 * directories found there are compared with the expected list. Only the parents of the library
 * folder are made, not the folder itself.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/node/node_file_system.ts';
import { prepareStart } from '../../src/core/startup.ts';
import { FakeSite } from './fake_site.ts';
import { useTempRoot } from './temp_root.ts';

const PAGE = 'https://clinic.example/quovera/';

/** Every directory below `root`, as paths relative to it. */
async function directories(root: string): Promise<string[]> {
  // The root is cut off with its separator. A top-level entry then starts with "/", which the
  // replace drops: "" and "/storage" give "storage". Sorting makes the result independent of
  // readdir's order.
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${entry.parentPath.slice(root.length + 1)}/${entry.name}`.replace(/^\//, ''))
    .sort();
}

describe('start-up', () => {
  const tempRoot = useTempRoot();

  it.each([
    ['storage/emulated/0/Quovera', ['storage', 'storage/emulated', 'storage/emulated/0']],
    ['Quovera', []],
  ])('with the library at "%s", makes the folders it lies in and no other', async (libraryRoot, made) => {
    const root = await tempRoot();
    const site = new FakeSite({
      [`${PAGE}settings.json`]: {
        contentType: 'application/json',
        body: JSON.stringify({ apiBaseUrl: 'https://clinic.example', apiToken: '', libraryRoot }),
      },
    });
    const settings = await prepareStart(
      site,
      new NodeFileSystem(root),
      { lacking: () => Promise.resolve(null) },
      PAGE,
    );
    expect(settings.libraryRoot).toBe(libraryRoot);
    expect(await directories(root)).toEqual(made);
  });
});
