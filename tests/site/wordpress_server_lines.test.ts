/*
 * Starts one WordPress site for each web server setup, all at once, and checks over HTTP what
 * lines added to a running server's configuration change. Setup stores each site under its
 * server's name, together with its uploads path, and the tests look it up there. The first group
 * runs the same steps against each entry of a table; the second requests a PHP page that answers
 * with headers alone and sees whether the server sends the named file or lets the header through.
 * Tests share these sites, so lines that were accepted are cleared with an empty list before the
 * next test.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWordPress, type WordPressOptions, type WordPressSite } from '../../tools/test_site/site.ts';

/**
 * A test site with a file in each of two folders of its uploads, secret/a.txt and other/a.txt, and
 * `/hand-off.php`, which answers no body of its own but the headers that have nginx or Apache send
 * secret/a.txt in its place.
 */
interface Fixture {
  readonly site: WordPressSite;
  /** The uploads' folder on disk (wp-content/uploads). */
  readonly uploads: string;
}

/** A web server, with lines of its own that refuse a folder of the uploads, and lines it cannot read. */
interface Server {
  readonly name: string;
  readonly options: WordPressOptions;
  /** The status a request for a file in a refused folder is answered with. */
  readonly refused: number;
  /**
   * Builds the lines for one folder. `uploads` is the path on disk, which only the Apache entry
   * needs, as the other two match the address of the request.
   */
  refuse(folder: string, uploads: string): string[];
  /** Lines the server refuses, and what it says of them. */
  readonly broken: readonly string[];
  readonly complaint: RegExp;
}

/**
 * Each `name` is also the key of the site in `fixtures`. The hand-off tests look up 'nginx' and
 * 'Apache' by the same text, so a renamed entry must be renamed there too.
 */
const SERVERS: readonly Server[] = [
  {
    name: 'php -S',
    options: {},
    refused: 404,
    refuse: (folder) => [
      `if ( 0 === strpos( $path, '/wp-content/uploads/${folder}/' ) ) {`,
      '\thttp_response_code( 404 );',
      '\treturn true;',
      '}',
    ],
    broken: ['if ( $path {'],
    complaint: /Parse error/,
  },
  {
    name: 'nginx',
    options: { server: 'nginx' },
    refused: 403,
    // `^~` stops nginx from trying regular-expression locations once this prefix is the longest
    // match, so none of them can answer for the folder instead.
    refuse: (folder) => [`location ^~ /wp-content/uploads/${folder}/ {`, '  deny all;', '}'],
    broken: ['no_such_directive on;'],
    complaint: /unknown directive "no_such_directive"/,
  },
  {
    name: 'Apache',
    options: { server: 'apache', xsendfile: true },
    refused: 403,
    refuse: (folder, uploads) => [`<Directory ${uploads}/${folder}>`, '  Require all denied', '</Directory>'],
    broken: ['NoSuchDirective On'],
    complaint: /Invalid command 'NoSuchDirective'/,
  },
];

/** The type `/hand-off.php` gives what it hands off. */
const HAND_OFF_TYPE = 'application/x-handed-off';

/**
 * Kept out of `SERVERS`, so the first group skips it; only the last hand-off test uses this site.
 */
const APACHE_WITHOUT_MODULE = 'Apache without mod_xsendfile';
const sites: WordPressSite[] = [];
const fixtures = new Map<string, Fixture>();

async function startFixture(name: string, options: WordPressOptions): Promise<void> {
  const site = await startWordPress({ ...options, catalogue: 'empty' });
  // Recorded before the remaining steps, so `afterAll` still closes the site if one of them fails.
  sites.push(site);
  // Each file's text names its folder, so a body alone shows which file was served.
  const { tree, uploads } = JSON.parse(
    await site.php(`
      $uploads = wp_upload_dir()['basedir'];
      foreach ( array( 'secret', 'other' ) as $folder ) {
        wp_mkdir_p( "$uploads/$folder" );
        file_put_contents( "$uploads/$folder/a.txt", "the file in $folder" );
      }
      echo wp_json_encode( array( 'tree' => ABSPATH, 'uploads' => $uploads ) );
    `),
  ) as { tree: string; uploads: string };
  // Both headers go out on every server: nginx acts on `X-Accel-Redirect`, which takes an address,
  // and mod_xsendfile on `X-Sendfile`, which takes a path on disk.
  await writeFile(
    join(tree, 'hand-off.php'),
    [
      '<?php',
      `header( 'Content-Type: ${HAND_OFF_TYPE}' );`,
      "header( 'X-Accel-Redirect: /wp-content/uploads/secret/a.txt' );",
      `header( 'X-Sendfile: ${uploads}/secret/a.txt' );`,
      '',
    ].join('\n'),
  );
  fixtures.set(name, { site, uploads });
}

function fixture(name: string): Fixture {
  const found = fixtures.get(name);
  if (found === undefined) throw new Error(`No site for ${name}.`);
  return found;
}

interface Answer {
  readonly status: number;
  readonly type: string | null;
  /**
   * Null when the header is absent, which is how the tests see that the server used it up instead
   * of passing it on.
   */
  readonly sendfile: string | null;
  readonly accel: string | null;
  readonly body: string;
}

async function get(site: WordPressSite, path: string): Promise<Answer> {
  // A redirect is reported with its own status, not followed to the page it leads to.
  const response = await fetch(`${site.url}${path}`, { redirect: 'manual' });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    sendfile: response.headers.get('x-sendfile'),
    accel: response.headers.get('x-accel-redirect'),
    body: await response.text(),
  };
}

beforeAll(async () => {
  await Promise.all([
    ...SERVERS.map((server) => startFixture(server.name, server.options)),
    startFixture(APACHE_WITHOUT_MODULE, { server: 'apache' }),
  ]);
}, 120_000);

afterAll(async () => {
  await Promise.all(sites.map((site) => site.close()));
}, 30_000);

/** What `path` answers: its body when it is served, its status when it is not. */
async function outcome(site: WordPressSite, path: string): Promise<string | number> {
  const { status, body } = await get(site, path);
  return status === 200 ? body : status;
}

describe.each(SERVERS)('lines in the configuration of $name', { timeout: 30_000 }, (server) => {
  it('take effect, give way to the next lines, outlive lines the server refuses and come out, WordPress running on', async () => {
    const { site, uploads } = fixture(server.name);
    const workers = site.phpWorkers();
    const answers = async (): Promise<Record<string, string | number>> => ({
      secret: await outcome(site, '/wp-content/uploads/secret/a.txt'),
      other: await outcome(site, '/wp-content/uploads/other/a.txt'),
      wordpress: await outcome(site, '/wp-json/'),
    });
    // The site's name in `/wp-json/` shows that PHP and WordPress still answer, which the two
    // static files could not.
    const served = {
      secret: 'the file in secret',
      other: 'the file in other',
      wordpress: expect.stringContaining('"name":"Quovera test clinic"') as unknown,
    };
    expect(await answers()).toEqual(served);

    await site.serverLines(server.refuse('secret', uploads));
    expect(await answers()).toEqual({ ...served, secret: server.refused });

    // New lines replace the earlier ones and do not add to them: `secret` is served again while
    // `other` is now refused.
    await site.serverLines(server.refuse('other', uploads));
    expect(await answers()).toEqual({ ...served, other: server.refused });

    // The refused lines must leave the previous ones in force, so `other` is still refused
    // afterwards.
    await expect(site.serverLines(server.broken)).rejects.toThrow(server.complaint);
    expect(await answers()).toEqual({ ...served, other: server.refused });

    await site.serverLines([]);
    expect(await answers()).toEqual(served);
    // The server took the lines in without PHP starting again.
    expect(site.phpWorkers()).toEqual(workers);
  });
});

describe('a file handed back to the web server by PHP', { timeout: 30_000 }, () => {
  // The type is the one PHP set, not one a server would pick for a .txt file, so a match shows
  // that PHP's header survives the hand-off.
  const handedOff = {
    status: 200,
    type: HAND_OFF_TYPE,
    body: 'the file in secret',
  };

  it('is sent by nginx from an internal location that a request of its own cannot reach', async () => {
    const { site, uploads } = fixture('nginx');
    // `internal` makes nginx answer a direct request with 404 yet serve the same address when PHP
    // names it. Location and alias both end in a slash, so `a.txt` is appended to the folder's
    // path.
    await site.serverLines([
      'location ^~ /wp-content/uploads/secret/ {',
      '  internal;',
      `  alias ${uploads}/secret/;`,
      '}',
    ]);
    try {
      expect((await get(site, '/wp-content/uploads/secret/a.txt')).status).toBe(404);
      expect(await get(site, '/hand-off.php')).toMatchObject({ ...handedOff, accel: null });
    } finally {
      await site.serverLines([]);
    }
  });

  it('is sent by Apache with mod_xsendfile from a folder refused to requests, once the lines turn it on', async () => {
    const { site, uploads } = fixture('Apache');
    // `XSendFilePath` names the folder the module may send from, while `Require all denied` turns
    // away requests for its address.
    await site.serverLines([
      'XSendFile On',
      `XSendFilePath ${uploads}/secret`,
      `<Directory ${uploads}/secret>`,
      '  Require all denied',
      '</Directory>',
    ]);
    try {
      expect((await get(site, '/wp-content/uploads/secret/a.txt')).status).toBe(403);
      expect(await get(site, '/hand-off.php')).toMatchObject({ ...handedOff, sendfile: null });
    } finally {
      // The request below depends on this: with the lines gone the module is off again.
      await site.serverLines([]);
    }
    // Loaded but not turned on, the module lets the header through to the client.
    expect(await get(site, '/hand-off.php')).toMatchObject({
      status: 200,
      sendfile: `${uploads}/secret/a.txt`,
      body: '',
    });
  });

  it('reaches the client as a bare header where Apache has no mod_xsendfile, which refuses to be turned on', async () => {
    const { site, uploads } = fixture(APACHE_WITHOUT_MODULE);
    await expect(site.serverLines(['XSendFile On'])).rejects.toThrow(/Invalid command 'XSendFile'/);
    expect(await get(site, '/hand-off.php')).toMatchObject({
      status: 200,
      type: HAND_OFF_TYPE,
      sendfile: `${uploads}/secret/a.txt`,
      body: '',
    });
  });
});
