import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node/node_file_system.ts';
import { RecordingDebugLog } from '../../src/platform/node/recording_debug_log.ts';
import { prepareStart, startupProblem, type StartSettings } from '../../src/core/actions/startup.ts';
import type { SiteTrouble } from '../../src/core/settings/settings.ts';
import { SETTINGS_COPY } from '../../src/core/settings/settings_copy.ts';
import type { EarlierSettings } from '../../src/platform/earlier_settings.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { FakeSite, type Reply } from './support/fake_site.ts';
import { useTempRoot } from '../support/temp_root.ts';

const PAGE = 'https://clinic.example/quovera/';
const SETTINGS_URL = `${PAGE}settings.json`;
const READY = { lacking: () => Promise.resolve(null) };
const SIGN_IN = {
  sessionUrl: 'https://clinic.example/quovera/session',
  catalogueUrl: 'https://clinic.example/wp-json/quovera/v1',
};

/** Every directory below `root` but the app's own, as paths relative to it. */
async function directories(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // For a folder directly in the root the parent path slices to an empty string, giving
  // "/storage", so the leading slash is removed; one level down gives "storage/emulated". The
  // filter drops app-data and .node-fs-writes with all they hold. Sorting is needed because
  // readdir promises no order.
  return entries
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${entry.parentPath.slice(root.length + 1)}/${entry.name}`.replace(/^\//, ''))
    .filter((path) => !/^(app-data|\.node-fs-writes)(\/|$)/.test(path))
    .sort();
}

function settingsReply(value: Record<string, unknown>): Reply {
  return { contentType: 'application/json', body: JSON.stringify(value) };
}

/** A site whose settings.json answers `reply`. */
function siteAnswering(reply: Reply): FakeSite {
  return new FakeSite({ [SETTINGS_URL]: reply });
}

/** Where an earlier build kept settings: `text`, handed over once, and whether it was asked for. */
function earlierBuild(text: string | null): EarlierSettings & { taken: boolean } {
  return {
    taken: false,
    take() {
      // The flag is read before it is set, so the first call gets the text and later calls get
      // null.
      const kept = this.taken ? null : text;
      this.taken = true;
      return Promise.resolve(kept);
    },
  };
}

function start(root: string, http: HttpClient, earlier = earlierBuild(null)): Promise<StartSettings> {
  return prepareStart(
    { http, fileSystem: new NodeFileSystem(root), debugLog: new RecordingDebugLog() },
    READY,
    PAGE,
    earlier,
  );
}

describe('start-up', () => {
  const tempRoot = useTempRoot();
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the parents are expected, not the library folder itself: storage/emulated/0/Quovera needs
  // three folders, while Quovera lies directly in the root and needs none.
  it.each([
    ['storage/emulated/0/Quovera', ['storage', 'storage/emulated', 'storage/emulated/0']],
    ['Quovera', []],
  ])('with the library at "%s", makes the folders it lies in and no other', async (libraryRoot, made) => {
    const root = await tempRoot();
    const site = siteAnswering(
      settingsReply({ apiBaseUrl: 'https://clinic.example', apiToken: '', libraryRoot }),
    );
    const { settings, trouble } = await start(root, site);
    expect(settings.libraryRoot).toBe(libraryRoot);
    expect(trouble).toBeNull();
    expect(await directories(root)).toEqual(made);
  });

  // What a tablet meets when the site is in trouble while the network is up.
  const troubles: [string, Reply | 'unreachable', SiteTrouble][] = [
    [
      'the plugin turned off (a WordPress 404 page)',
      { status: 404, contentType: 'text/html', body: '<!doctype html><title>Page not found</title>' },
      { kind: 'status', status: 404 },
    ],
    [
      'WordPress updating itself (503)',
      {
        status: 503,
        contentType: 'text/html',
        body: 'Briefly unavailable for scheduled maintenance. Check back in a minute.',
      },
      { kind: 'status', status: 503 },
    ],
    ['a PHP error (500)', { status: 500, body: '' }, { kind: 'status', status: 500 }],
    [
      'a Wi-Fi sign-in page in its place',
      { contentType: 'text/html', body: '<!doctype html><form>Accept the terms</form>' },
      { kind: 'notSettings', message: 'settings.json is not valid JSON.' },
    ],
    [
      'a redirect to a Wi-Fi sign-in page',
      { status: 302, headers: { location: 'http://portal.example/' } },
      { kind: 'redirected' },
    ],
    ['a site that never answers', { stallAfter: 0, body: '{}' }, { kind: 'silent' }],
    ['no network', 'unreachable', { kind: 'unreachable' }],
  ];

  // An error status is reported as that status, while a sign-in page sent without one counts as
  // notSettings, because its HTML does not parse as JSON.
  it.each(troubles)(
    'opens on the settings kept from the last start when the site answers with %s, and says how it answered',
    async (_what, reply, expected) => {
      const root = await tempRoot();
      const answered = {
        apiBaseUrl: 'https://clinic.example',
        apiToken: 'a-key-never-kept',
        signIn: SIGN_IN,
        libraryRoot: 'Library',
        // The clinic's lock holds offline too.
        lockMinutes: 5,
      };
      // This start succeeds and leaves the copy on disk. It finishes before the clock is faked, so
      // it runs in real time.
      await start(root, siteAnswering(settingsReply(answered)));
      expect(await readFile(join(root, SETTINGS_COPY), 'utf8')).not.toContain('a-key-never-kept');

      vi.useFakeTimers();
      const http: HttpClient =
        reply === 'unreachable'
          ? { get: () => Promise.reject(new TypeError('fetch failed')) }
          : siteAnswering(reply);
      const started = start(root, http);
      // Six seconds must cover the wait for the site that never answers; nothing moves the clock
      // afterwards, so a longer limit would leave the await below hanging.
      await vi.advanceTimersByTimeAsync(6000);
      const { settings, trouble } = await started;
      expect(trouble).toEqual(expected);
      // The token comes back empty because the copy never held it; every other field must survive
      // unchanged.
      expect(settings).toEqual({ ...answered, apiToken: '' });
    },
  );

  // The kind separates a site that delivered no settings from settings that arrived but are wrong:
  // the 503 and the redirect give "site", while valid JSON with the number 7 as apiBaseUrl gives
  // "settings".
  it.each([
    [
      { status: 503 } satisfies Reply,
      { kind: 'site', message: `${SETTINGS_URL} answered with HTTP 503 in place of the settings.` },
    ],
    [
      { status: 302, headers: { location: 'http://elsewhere.example/settings.json' } } satisfies Reply,
      {
        kind: 'site',
        message: `${SETTINGS_URL} answered with a redirect to another address, which the app does not follow.`,
      },
    ],
    [
      { contentType: 'application/json', body: '{"apiBaseUrl": 7}' } satisfies Reply,
      { kind: 'settings', message: '"apiBaseUrl" in settings.json is missing or is not a text.' },
    ],
  ])('with no settings kept, cannot start and says how the site answered: %j', async (reply, problem) => {
    const root = await tempRoot();
    const caught = await start(root, siteAnswering(reply)).catch((error: unknown) => error);
    expect(startupProblem(caught)).toEqual(problem);
  });

  it('asks the settings on the page origin only, and sends nothing where a redirect points', async () => {
    const root = await tempRoot();
    const site = siteAnswering({
      status: 301,
      headers: { location: 'https://elsewhere.example/settings.json' },
    });
    await start(root, site).catch(() => undefined);
    // Comparing the whole list proves there was a single request; "manual" is the fetch mode that
    // does not follow a redirect.
    expect(site.requests.map(({ url, redirect }) => [url, redirect])).toEqual([[SETTINGS_URL, 'manual']]);
  });

  it('on its first start after an earlier build, takes over the settings that build kept, once', async () => {
    const root = await tempRoot();
    const kept = {
      apiBaseUrl: 'https://clinic.example',
      apiToken: '',
      signIn: SIGN_IN,
      libraryRoot: 'Library',
      lockMinutes: null,
    };
    const down = siteAnswering({ status: 503 });
    const earlier = earlierBuild(JSON.stringify(kept));
    // The trouble is still reported although settings were found, so the caller can tell that the
    // site did not supply them.
    expect(await start(root, down, earlier)).toEqual({
      settings: kept,
      trouble: { kind: 'status', status: 503 },
    });
    // Kept as this build's own: the next start needs the earlier build's no more.
    expect(await start(root, down, earlierBuild(null))).toMatchObject({ settings: kept });

    // A new root holds no copy from the starts above, so the earlier build's text is the only
    // fallback left.
    const fresh = await tempRoot();
    const portal = earlierBuild('<!doctype html><form>Accept the terms</form>');
    // A kept text that is not settings cannot rescue the start, and the problem is put down to the
    // site, not to that text.
    expect(startupProblem(await start(fresh, down, portal).catch((error: unknown) => error))).toMatchObject({
      kind: 'site',
    });
    // Where the site answers, what the earlier build kept is let go of unread.
    const answered = earlierBuild(JSON.stringify(kept));
    await start(
      fresh,
      siteAnswering(settingsReply({ apiBaseUrl: 'https://clinic.example', apiToken: '' })),
      answered,
    );
    // Only take() sets this flag, so a good answer from the site still uses up the earlier text.
    expect(answered.taken).toBe(true);
  });
});
