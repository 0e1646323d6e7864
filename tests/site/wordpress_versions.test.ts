/*
 * Starts an empty site for each supported WordPress version and checks what it runs and serves,
 * then checks how QUOVERA_WORDPRESS chooses the version when the caller names none. The first
 * group shares one site per version; the second changes process.env and puts it back after each
 * test.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startWordPress,
  WORDPRESS_TREES,
  WORDPRESS_VERSIONS,
  type WordPressSite,
} from '../../tools/test_site/site.ts';

/**
 * Files Debian 13's package links to Debian's JavaScript packages, which tools/setup.sh fills with
 * Debian 12's copies: a site of either version serves Debian 12's bytes.
 */
const LINKED = [
  'wp-includes/js/underscore.min.js',
  'wp-includes/js/dist/vendor/lodash.min.js',
  'wp-includes/js/crop/cropper.js',
];

describe.each(WORDPRESS_VERSIONS)('a test site asked for WordPress %s', (wordpress) => {
  let site: WordPressSite;
  beforeAll(async () => {
    site = await startWordPress({ wordpress, catalogue: 'empty' });
  }, 120_000);
  afterAll(async () => {
    await site.close();
  });

  it('runs that version', async () => {
    expect(site.wordpress).toBe(wordpress);
    // For 6.1 the pattern is ^6\.1\.\d+$, which takes 6.1.7 but not 6.10.1. Replacing the first
    // dot is enough, as these versions have only one.
    expect(await site.php('echo $GLOBALS["wp_version"];')).toMatch(
      new RegExp(`^${wordpress.replace('.', '\\.')}\\.\\d+$`),
    );
  });

  it("serves the files its package takes from Debian's libraries, and loads getID3", async () => {
    for (const path of LINKED) {
      const answer = await fetch(`${site.url}/${path}`);
      // The path is part of the compared object, so a failure names the file.
      expect({ path, status: answer.status }).toEqual({ path, status: 200 });
      const debian12 = await readFile(`${WORDPRESS_TREES['6.1']}/${path}`);
      expect({ path, same: Buffer.from(await answer.arrayBuffer()).equals(debian12) }).toEqual({
        path,
        same: true,
      });
    }
    // WordPress reads audio and video files' metadata with it.
    expect(
      await site.php(
        "require_once ABSPATH . WPINC . '/ID3/getid3.php'; echo class_exists( 'getID3' ) ? 'loaded' : 'missing';",
      ),
    ).toBe('loaded');
  });
});

describe('the WordPress a site runs where none is named', () => {
  const named = process.env.QUOVERA_WORDPRESS;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was not set is deleted.
    if (named === undefined) delete process.env.QUOVERA_WORDPRESS;
    else process.env.QUOVERA_WORDPRESS = named;
  });

  it('is the one QUOVERA_WORDPRESS names', async () => {
    process.env.QUOVERA_WORDPRESS = '6.8';
    const site = await startWordPress({ catalogue: 'empty' });
    // Closes the site even where a check fails, as no hook of this group does.
    try {
      expect(site.wordpress).toBe('6.8');
      expect(await site.php('echo $GLOBALS["wp_version"];')).toBe('6.8.12');
    } finally {
      await site.close();
    }
  }, 120_000);

  it.each(['6', '6.8.12', 'latest'])('is refused where QUOVERA_WORDPRESS is %j', async (value) => {
    process.env.QUOVERA_WORDPRESS = value;
    // The start rejects, so there is no site to close.
    await expect(startWordPress()).rejects.toThrow(`QUOVERA_WORDPRESS is ${value}; it may be 6.1 or 6.8.`);
  });
});
