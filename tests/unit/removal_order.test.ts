import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEVICE_HEADER,
  IMAGES_HEADER,
  obeyRemovalOrder,
  removedBySiteNotice,
} from '../../src/core/site/removal_order.ts';
import { JsonFilePreferences } from '../../src/platform/node/json_file_preferences.ts';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingLocation } from '../../src/platform/node/recorders.ts';
import { seededRandomFactory } from '../../src/platform/node/seeded_random.ts';
import { FakeSite, wpJson, type Reply } from './support/fake_site.ts';
import { useTempRoot } from '../support/temp_root.ts';
import { mirrorRig } from './support/mirror_setup.ts';

const SITE = 'https://clinic.example';
const SESSION = `${SITE}/quovera/session`;
const ROOT = 'storage/emulated/0/Quovera';
const SIGN_IN = { sessionUrl: SESSION, catalogueUrl: `${SITE}/wp-json/quovera/v1` };

async function tablet(root: string, session: Reply, signIn: typeof SIGN_IN | null = SIGN_IN) {
  for (const file of ['Burns/a.jpg', 'Burns/b.jpg', "Doctor's Folder/Mine/a.jpg"]) {
    await mkdir(join(root, ROOT, file, '..'), { recursive: true });
    await writeFile(join(root, ROOT, file), 'bytes');
  }
  const site = new FakeSite({ [SESSION]: session });
  const preferences = new JsonFilePreferences(join(root, 'preferences.json'));
  const location = new RecordingLocation();
  const services = {
    settings: { signIn, apiBaseUrl: SITE, libraryRoot: ROOT },
    platform: {
      http: site,
      preferences,
      fileSystem: new NodeFileSystem(root),
      random: seededRandomFactory(7),
      location,
    },
  };
  return { site, preferences, location, services };
}

describe('the site’s order to remove a tablet’s library', () => {
  const tempRoot = useTempRoot();

  it('names the device and its image count to the site, the same id every time, and removes nothing unordered', async () => {
    const root = await tempRoot();
    const { site, services, location } = await tablet(
      root,
      wpJson({ signedIn: false, loginUrl: `${SITE}/wp-login.php` }),
    );
    expect(await obeyRemovalOrder(services)).toBe(false);
    expect(await obeyRemovalOrder(services)).toBe(false);
    const [first, second] = site.requests;
    expect(first?.headers[DEVICE_HEADER]).toMatch(/^[0-9a-f]{32}$/);
    expect(second?.headers[DEVICE_HEADER]).toBe(first?.headers[DEVICE_HEADER]);
    expect(first?.headers[IMAGES_HEADER]).toBe('2');
    expect(first?.redirect).toBe('manual');
    expect(location.reloads).toBe(0);
    expect(await readdir(join(root, ROOT))).toContain('Burns');
  });

  it('removes everything where the site orders it, says why once on the next start, and starts afresh', async () => {
    const root = await tempRoot();
    const { services, location, preferences } = await tablet(
      root,
      wpJson({ signedIn: false, loginUrl: '', removeLibrary: true }),
    );
    expect(await obeyRemovalOrder(services)).toBe(true);
    expect(await readdir(join(root, 'storage/emulated/0'))).toEqual([]);
    expect(location.reloads).toBe(1);
    expect(await removedBySiteNotice(preferences)).toMatch(
      /^The clinic removed Quovera's library from this tablet/,
    );
    expect(await removedBySiteNotice(preferences)).toBeNull();
  });

  it.each<[string, Reply]>([
    ['a 500', { status: 500, body: 'error' }],
    ['an HTML page', { contentType: 'text/html', body: '<p>removeLibrary: true</p>' }],
    ['a redirect', { status: 302, headers: { location: 'https://elsewhere.example/' } }],
    ['"removeLibrary": "yes"', wpJson({ removeLibrary: 'yes' })],
  ])('takes %s for no order', async (_what, reply) => {
    const root = await tempRoot();
    const { services } = await tablet(root, reply);
    expect(await obeyRemovalOrder(services)).toBe(false);
    expect(await readdir(join(root, ROOT))).toContain('Burns');
  });

  it('asks nothing of a catalogue read with a key', async () => {
    const root = await tempRoot();
    const { site, services } = await tablet(root, wpJson({ removeLibrary: true }), null);
    expect(await obeyRemovalOrder(services)).toBe(false);
    expect(site.requests).toEqual([]);
  });
});

describe('an order to remove the library, in the sign-in answer of a Load Data', () => {
  const tempRoot = useTempRoot();

  it('stops the run before anything of the library is asked, whoever is signed in', async () => {
    const root = await tempRoot();
    const site = new FakeSite({
      [SESSION]: wpJson({ signedIn: false, loginUrl: `${SITE}/wp-login.php`, removeLibrary: true }),
    });
    const rig = await mirrorRig(root, site, { signIn: SIGN_IN });
    expect(await rig.run()).toMatchObject({
      kind: 'failed',
      failure: { reason: 'signIn', problem: 'removalOrdered' },
    });
    expect(site.requests.map(({ url }) => url)).toEqual([SESSION]);
  });
});
