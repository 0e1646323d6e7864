/*
 * Starts one WordPress with seeded folders and checks, over HTTP and through PHP run inside the
 * site, that FileBird's REST answers match recorded ones. Expected bodies come from the site's
 * catalogue: seeded folders become specs, specs become the records the route sends, and the result
 * is compared as JSON text. Where the recording holds other ids, both sides are reduced to their
 * shapes first. The tests share one site, so their order matters: the test that adds a folder
 * removes it again, and the last one closes the site.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWordPress, type SeededFolder, type WordPressSite } from '../../tools/test_site/site.ts';
import { signInCookies } from '../../tools/test_site/sign_in.ts';

/**
 * Compared whole, so the charset and its spelling count too.
 */
const JSON_TYPE = 'application/json; charset=UTF-8';
const PUBLIC = '/wp-json/filebird/public/v1';

/** A recorded answer of the real plugin, verbatim. */
function recorded(name: string): string {
  // Resolved against this module, not the working directory. Exact comparisons use the text as it
  // is, so a line break at the end of a fixture would fail them.
  return readFileSync(new URL(`../fixtures/filebird/${name}`, import.meta.url), 'utf8');
}

/** A JSON value with every leaf replaced by its kind and every object by its fields in order. */
function shapeOf(value: unknown): unknown {
  // An array is judged by its first element alone: ['7', '9'] and ['3'] both give ['string']. An
  // empty one stays [], so it never passes for a filled one.
  if (Array.isArray(value)) return value.length === 0 ? [] : [shapeOf(value[0])];
  if (value !== null && typeof value === 'object') {
    // Pairs in an array rather than an object, because toEqual ignores the order of an object's
    // keys but not that of elements: { id: 3, name: 'A' } gives [['id', 'number'], ['name',
    // 'string']].
    return Object.entries(value).map(([field, inner]) => [field, shapeOf(inner)]);
  }
  // typeof null is 'object', so null gets a name of its own.
  return value === null ? 'null' : typeof value;
}

/** A folder as the folders route lists it: its id and name, its own file count and its children. */
interface TreeSpec {
  readonly id: number;
  readonly name: string;
  readonly files: number;
  readonly children: readonly TreeSpec[];
}

/**
 * The folders route's records for `specs`, by the rules the recording shows: ids as numbers, a string
 * count of the folder's own files (not its children's) or the number 0, and the place among its
 * siblings as a string.
 */
function folderRecords(specs: readonly TreeSpec[], parent = 0): unknown[] {
  // The fields stand in the order the route sends them, since the result is compared as text. ord
  // starts at 0 again in each list of children, and the top level has parent 0. In the recorded
  // tree Beach gets parent 1, ord '0' and data-count '1', while Empty gets parent 0, ord '2' and
  // the number 0 as its count.
  return specs.map((spec, ord) => ({
    key: spec.id,
    id: spec.id,
    children: folderRecords(spec.children, spec.id),
    text: spec.name,
    title: spec.name,
    color: '',
    'data-id': spec.id,
    parent,
    'data-count': spec.files === 0 ? 0 : String(spec.files),
    ord: String(ord),
  }));
}

/**
 * Counts the folder's own images only; those of its children are counted in the children's specs.
 */
function treeSpec(folder: SeededFolder): TreeSpec {
  return {
    id: folder.id,
    name: folder.name,
    files: folder.images.length,
    children: folder.children.map(treeSpec),
  };
}

/**
 * Puts each folder before its children, depth first, so a search by name finds the upper one
 * first.
 */
function everyFolder(folders: readonly SeededFolder[]): SeededFolder[] {
  return folders.flatMap((folder) => [folder, ...everyFolder(folder.children)]);
}

/**
 * Set in beforeAll, so it is still undefined while the tests are being collected; read it only
 * inside tests and hooks.
 */
let site: WordPressSite;
let startUpLog = '';

function folderNamed(name: string): SeededFolder {
  const found = everyFolder(site.catalogue.folders).find((folder) => folder.name === name);
  // Stops the test with the missing name instead of letting an undefined id slip into a path.
  if (found === undefined) throw new Error(`No folder ${name} was seeded.`);
  return found;
}

interface Reply {
  readonly status: number;
  readonly type: string | null;
  readonly allowOrigin: string | null;
  readonly text: string;
}

/**
 * Reads the body before it returns, so a reply can be checked without more awaiting. A header that
 * was not sent is null.
 */
async function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await fetch(`${site.url}${path}`, { headers });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    allowOrigin: response.headers.get('access-control-allow-origin'),
    text: await response.text(),
  };
}

/**
 * Built at each call, as the key is known only once the site has started.
 */
function bearer(): Record<string, string> {
  return { Authorization: `Bearer ${site.key}` };
}

beforeAll(async () => {
  site = await startWordPress();
  // Taken before any test sends a request, so the last test judges only what was logged while
  // starting.
  startUpLog = site.logText();
}, 120_000);

// After a full run the last test has closed the site already, so close() must bear a second call.
afterAll(async () => {
  await site.close();
}, 30_000);

describe('FileBird 6.5.1 on a real WordPress', { timeout: 30_000 }, () => {
  it('lists the seeded folders exactly as the recording lists its own', async () => {
    // The rules are checked against the recording first, then against the site's FileBird with the seeded tree.
    const recordedTree: TreeSpec[] = [
      {
        id: 1,
        name: 'Holidays 2024',
        files: 1,
        children: [{ id: 2, name: 'Beach', files: 1, children: [] }],
      },
      { id: 3, name: 'Family', files: 1, children: [] },
      { id: 4, name: 'Empty', files: 0, children: [] },
    ];
    expect(recorded('folders.json')).toBe(
      JSON.stringify({ success: true, data: { folders: folderRecords(recordedTree) } }),
    );

    // The foreign Origin is sent for the CORS check at the end of this test.
    const reply = await get(`${PUBLIC}/folders`, { ...bearer(), Origin: 'https://elsewhere.example' });
    expect(reply.status).toBe(200);
    expect(reply.type).toBe(JSON_TYPE);
    // Comparing text also holds the site to the field order, which comparing parsed objects would
    // let pass.
    expect(reply.text).toBe(
      JSON.stringify({
        success: true,
        data: { folders: folderRecords(site.catalogue.folders.map(treeSpec)) },
      }),
    );
    // As recorded, the plugin's own answers let no other origin read them.
    expect(reply.allowOrigin).toBeNull();
  });

  it('answers the folder routes in the recorded shapes with the seeded ids', async () => {
    const dental = folderNamed('Dental');
    const charts = folderNamed('Charts');
    const xRays = folderNamed('X-rays');
    const clinic = folderNamed('Clinic');
    const empty = folderNamed('Empty');
    // The route sends attachment ids as strings, unlike the numeric ids of the folder list.
    const ids = (folder: SeededFolder): string[] => folder.images.map((image) => String(image.id));
    // Each body is checked twice: its exact text against the site's answer, and its shape against
    // the fixture. It therefore carries this site's ids in the recorded form, and a case without
    // files needs a fixture with an empty list.
    const cases: { path: string; fixture: string; body: unknown }[] = [
      // A parent's list leaves out its children's files.
      {
        path: `attachment-id/?folder_id=${dental.id}`,
        fixture: 'attachment-id-parent.json',
        body: { success: true, data: { attachment_ids: ids(dental) } },
      },
      {
        path: `attachment-id/?folder_id=${charts.id}`,
        fixture: 'attachment-id-child.json',
        body: { success: true, data: { attachment_ids: ids(charts) } },
      },
      {
        path: `attachment-id/?folder_id=${clinic.id}`,
        fixture: 'attachment-id-parent.json',
        body: { success: true, data: { attachment_ids: ids(clinic) } },
      },
      ...[String(empty.id), '999', 'abc'].map((id) => ({
        path: `attachment-id/?folder_id=${id}`,
        fixture: 'attachment-id-empty.json',
        body: { success: true, data: { attachment_ids: [] } },
      })),
      {
        path: 'attachment-id/',
        fixture: 'attachment-id-missing.json',
        body: { success: false, data: { mess: 'folder_id is missing.' } },
      },
      {
        path: `folder/?folder_id=${xRays.id}`,
        fixture: 'folder-detail.json',
        body: {
          success: true,
          data: { folder: { id: String(xRays.id), name: 'X-rays', parent: String(dental.id) } },
        },
      },
      {
        path: 'folder/?folder_id=999',
        fixture: 'folder-detail-none.json',
        body: { success: true, data: { folder: null } },
      },
      {
        path: `attachment-count/?folder_id=${clinic.id}`,
        fixture: 'attachment-count.json',
        body: { success: true, data: { count: 4 } },
      },
    ];
    // The count case above has 4 written out; this fails first if the seeded folder changes.
    expect(clinic.images).toHaveLength(4);
    // The requests run together, but Promise.all keeps their order, so replies[at] belongs to
    // cases[at].
    const replies = await Promise.all(cases.map(({ path }) => get(`${PUBLIC}/${path}`, bearer())));
    cases.forEach(({ path, fixture, body }, at) => {
      const reply = replies[at];
      // The path given as the message names the case that failed.
      expect(reply?.status, path).toBe(200);
      expect(reply?.type, path).toBe(JSON_TYPE);
      expect(reply?.text, path).toBe(JSON.stringify(body));
      expect(shapeOf(body), path).toEqual(shapeOf(JSON.parse(recorded(fixture))));
    });
  });

  it('serves the seeded uploads as they were uploaded', async () => {
    const image = folderNamed('Charts').images[0];
    if (image === undefined) throw new Error('Charts has no image.');
    // Sent without the key: an upload is read at its own address, not through the plugin's routes.
    const response = await fetch(image.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(image.type);
    // Compared as one boolean, so a failure does not print the image's bytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(image.bytes)).toBe(true);
  });

  it('takes the key from the Authorization header or ?token= and refuses anything else with the recorded 401', async () => {
    const key = site.key;
    // The wrong keys are near misses made from the real one: slice(1) plus 'x' keeps its length,
    // slice(0, 39) is a cut only while the key is longer than 39 characters, and the key plus '0'
    // begins with the whole key. The last case shows that a well-formed Bearer header decides
    // alone: its wrong key is refused although the parameter holds the right one.
    const cases: { name: string; query?: string; headers?: Record<string, string>; status: number }[] = [
      { name: 'Bearer header', headers: { Authorization: `Bearer ${key}` }, status: 200 },
      { name: 'token parameter', query: `token=${key}`, status: 200 },
      { name: 'no key', status: 401 },
      { name: 'wrong key', headers: { Authorization: `Bearer ${key.slice(1)}x` }, status: 401 },
      { name: 'lower-case bearer', headers: { Authorization: `bearer ${key}` }, status: 401 },
      { name: 'key cut short', headers: { Authorization: `Bearer ${key.slice(0, 39)}` }, status: 401 },
      { name: 'key run long', query: `token=${key}0`, status: 401 },
      { name: 'wrong token parameter', query: `token=${key.slice(1)}x`, status: 401 },
      // A header that does not read "Bearer <key>" names no key, so the parameter is read after it.
      {
        name: 'bad header, good token',
        query: `token=${key}`,
        headers: { Authorization: `bearer ${key}` },
        status: 200,
      },
      {
        name: 'wrong key in the header, good token',
        query: `token=${key}`,
        headers: { Authorization: `Bearer ${key.slice(1)}x` },
        status: 401,
      },
    ];
    // Each request names a foreign Origin, so the refusals can show the CORS header checked below.
    const replies = await Promise.all(
      cases.map(({ query, headers }) =>
        get(`${PUBLIC}/folders${query === undefined ? '' : `?${query}`}`, {
          ...headers,
          Origin: 'https://elsewhere.example',
        }),
      ),
    );
    cases.forEach(({ name, status }, at) => {
      const reply = replies[at];
      expect(reply?.status, name).toBe(status);
      // Accepted cases check the status only; the first test checks the list itself.
      if (status === 401) {
        expect(reply?.text, name).toBe(recorded('bad-token.json'));
        // WordPress's own refusal carries CORS headers, as recorded.
        expect(reply?.allowOrigin, name).toBe('https://elsewhere.example');
      }
    });
  });

  it('reads the key from PHP request variables in process, and there prints its answer and ends PHP', async () => {
    // The doubled backslash reaches PHP as \n, the line break the output is split at below. The
    // dollar signs stay PHP's, since none is followed by a brace.
    const answers = await site.php(`
      $key = get_option( 'fbv_rest_api_key' );
      $on_object = new WP_REST_Request( 'GET', '/filebird/public/v1/folders' );
      $on_object->set_header( 'Authorization', 'Bearer ' . $key );
      $response = rest_do_request( $on_object );
      echo $response->get_status(), ' ', wp_json_encode( $response->get_data() ), "\\n";
      $_SERVER['HTTP_AUTHORIZATION'] = 'Bearer ' . $key;
      rest_do_request( new WP_REST_Request( 'GET', '/filebird/public/v1/folders' ) );
      echo 'after the call';
    `);
    const [refused, printed, ...rest] = answers.trim().split('\n');
    // The header on the request object is not read; in the server variables it is, and then
    // FileBird's callback prints its own answer and ends PHP: nothing after the call runs.
    expect(refused).toBe(`401 ${recorded('bad-token.json')}`);
    // Had PHP gone on, 'after the call' would stand at the end of this same line unless a line
    // break came first, so this exact comparison catches it as much as the empty rest does.
    expect(printed).toBe(
      JSON.stringify({
        success: true,
        data: { folders: folderRecords(site.catalogue.folders.map(treeSpec)) },
      }),
    );
    expect(rest).toEqual([]);
  });

  it('creates a folder through its POST route only with the key', async () => {
    // Counts the rows in the database, so the result does not lean on the routes under test.
    const countFolders = async (): Promise<number> =>
      Number(
        await site.php('global $wpdb; echo $wpdb->get_var( "SELECT COUNT(*) FROM {$wpdb->prefix}fbv" );'),
      );
    const before = await countFolders();
    // With a URLSearchParams body fetch sends application/x-www-form-urlencoded, as a plain HTML
    // form does.
    const post = (body: Record<string, string>, headers: Record<string, string> = {}): Promise<Response> =>
      fetch(`${site.url}${PUBLIC}/folders`, { method: 'POST', body: new URLSearchParams(body), headers });

    // A cross-site form post carries no key, and neither a signed-in administrator's cookie nor nonce is one.
    const cookie = await signInCookies(site.url, site.users.administrator);
    // A nonce belongs to the signed-in session, so it is asked for with the same cookie that goes
    // with the post below.
    const nonce = await (
      await fetch(`${site.url}/wp-admin/admin-ajax.php?action=rest-nonce`, { headers: { Cookie: cookie } })
    ).text();
    // Without a real nonce the cookie case below would prove nothing.
    expect(nonce).toMatch(/^[0-9a-f]{10}$/);

    const refused = await Promise.all([
      post({ name: 'No key' }, { Origin: 'https://elsewhere.example' }),
      post({ name: 'Wrong key' }, { Authorization: `Bearer ${site.key.slice(1)}x` }),
      post({ name: 'Cookie only' }, { Cookie: cookie, 'X-WP-Nonce': nonce }),
    ]);
    // WordPress refuses with 401 where nobody is signed in and with 403 where someone is, so the
    // last status also shows that the cookie and nonce did count as a sign-in.
    expect(refused.map((response) => response.status)).toEqual([401, 401, 403]);
    // A refusal by status alone would not show that no row was written.
    expect(await countFolders()).toBe(before);

    const made = await post({ name: 'Consent forms', parent_id: String(folderNamed('Dental').id) }, bearer());
    expect(made.status).toBe(200);
    const body = (await made.json()) as { success: boolean; data: { id: number } };
    expect(body).toEqual({ success: true, data: { id: expect.any(Number) as unknown } });
    const unnamed = await post({ parent_id: '0' }, bearer());
    expect(await unnamed.json()).toEqual({ success: false, data: { mess: 'Required fields are missing.' } });
    // One more row, not two: the post without a name added none.
    expect(await countFolders()).toBe(before + 1);

    const listed = JSON.parse((await get(`${PUBLIC}/folders`, bearer())).text) as {
      data: {
        folders: { id: number; children: { id: number; ord: string; 'data-count': number | string }[] }[];
      };
    };
    const dentalRecord = listed.data.folders.find((folder) => folder.id === folderNamed('Dental').id);
    // ord counts from 0, so '2' is third place, after the children Dental was seeded with. The
    // count is the number 0 because the new folder has no files.
    expect(dentalRecord?.children.at(-1)).toMatchObject({ id: body.data.id, ord: '2', 'data-count': 0 });
    // Brings the folders back to the seeded catalogue that other tests compare with. The doubled
    // backslashes reach PHP as single ones.
    await site.php(`FileBird\\Model\\Folder::deleteFolderAndItsChildren( ${body.data.id} );`);
  });

  it('prints no secret while starting, and stops everything it started on close', async () => {
    const { administrator, author, subscriber } = site.users;
    const secrets = [site.key, administrator.password, author.password, subscriber.password];
    // Checked without printing: a failure must not show the secrets either.
    expect(secrets.some((secret) => startUpLog.includes(secret))).toBe(false);
    // WordPress's root folder, asked for while PHP can still answer.
    const tree = await site.php('echo ABSPATH;');
    expect(existsSync(tree)).toBe(true);
    // Ends the site the other tests use, so this test has to stay last.
    await site.close();
    expect(existsSync(tree)).toBe(false);
    // fetch resolves for an error page of any status and rejects only where no answer comes, so
    // this shows that nothing serves the address any more.
    await expect(fetch(`${site.url}/`)).rejects.toThrow();
  });
});
