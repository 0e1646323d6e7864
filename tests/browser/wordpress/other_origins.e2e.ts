/*
 * Signs a browser in to the site, then acts from a page of another origin to see what that page
 * can read or change. Scripted requests go to the plugin's routes and to the serve command, and a
 * plain form is posted to each as well. The folder names, fetched with the key outside the
 * browser, are taken before and after: an unreadable answer alone does not show that a request had
 * no effect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { startServe } from '../../../tools/serve/start_serve.ts';
import type { WordPressSite } from '../../../tools/test_site/site.ts';
import { expect, fillLogin, test } from '../support/wordpress.ts';

/**
 * A page of another site: served at "localhost", which is another site than "127.0.0.1" to the
 * browser's cookies, as any page on the web is to the clinic's.
 */
async function otherSite(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><title>Elsewhere</title>');
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}/`, server };
}

/** The names of the site's folders, asked of FileBird with the site's key, as the site itself sees them. */
async function folderNames(site: WordPressSite): Promise<string[]> {
  const response = await fetch(`${site.url}/wp-json/filebird/public/v1/folders`, {
    headers: { Authorization: `Bearer ${site.key}` },
  });
  const body = (await response.json()) as {
    data: { folders: { text: string; children: { text: string }[] }[] };
  };
  // Names are gathered from two levels only, the top folders and their children.
  return body.data.folders.flatMap((folder) => [folder.text, ...folder.children.map((child) => child.text)]);
}

/** What the page's scripts can get from `base` at each path, with the browser's cookies included. */
function attempts(
  page: Page,
  base: string,
  paths: readonly (readonly [string, string])[],
): Promise<string[]> {
  // The function runs inside the page, so its requests carry that page's origin and it can use
  // only what is passed in as an argument.
  return page.evaluate(
    async ({ base, paths }) => {
      const seen: string[] = [];
      for (const [method, path] of paths) {
        try {
          // A URLSearchParams body makes the POST a simple request, which the browser sends
          // without a preflight. It can therefore reach the server even when its answer is
          // withheld from the script.
          const response = await fetch(base + path, {
            method,
            credentials: 'include',
            ...(method === 'POST' ? { body: new URLSearchParams({ name: 'Planted', parent: '0' }) } : {}),
          });
          seen.push(`${method} ${path} ${response.status} ${await response.text()}`);
        } catch {
          // fetch rejects when the browser withholds an answer from another origin, so the entry
          // reads, for example, "GET /quovera/session unreadable".
          seen.push(`${method} ${path} unreadable`);
        }
      }
      return seen;
    },
    { base, paths },
  );
}

/** A plain HTML form posted to `action`, as any page can make a browser do. */
async function postForm(page: Page, action: string): Promise<void> {
  // The wait begins before the form is submitted, so the navigation cannot finish unnoticed.
  const answered = page.waitForURL(action);
  await page.evaluate((target) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = target;
    for (const [name, value] of [
      ['name', 'Planted'],
      ['parent', '0'],
    ] as const) {
      const input = document.createElement('input');
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    form.submit();
  }, action);
  await answered;
}

test.describe('a page of another origin', () => {
  test.skip(
    () => test.info().project.name !== 'wordpress-tablet',
    'what crosses origins does not depend on the layout',
  );

  test('cannot read the library or change the site, through the plugin or the serve command', async ({
    page,
    wordpress,
  }) => {
    test.setTimeout(60_000);
    // Taken before any attempt, as the state that the last check compares with.
    const before = await folderNames(wordpress);
    await page.goto(`${wordpress.url}/wp-login.php`);
    await fillLogin(page, wordpress.users.author);
    await page.waitForURL(/wp-admin/);
    const elsewhere = await otherSite();
    const serve = await startServe({ site: { url: wordpress.url, token: wordpress.key } });
    try {
      await page.goto(elsewhere.url);
      const fromPlugin = await attempts(page, wordpress.url, [
        ['GET', '/quovera/session'],
        ['GET', '/wp-json/quovera/v1/folders'],
        ['GET', '/wp-json/quovera/v1/attachments?folder_id=1'],
        ['POST', '/wp-json/quovera/v1/folders'],
        ['POST', '/wp-json/filebird/public/v1/folders'],
      ]);
      expect(fromPlugin[0]).toBe('GET /quovera/session unreadable');
      // Either the script got a 401, 403 or 404, or it got no answer at all; a 200 fails here.
      for (const seen of fromPlugin.slice(1)) expect(seen).toMatch(/^\w+ \S+ (40[134]|unreadable)/);
      const fromServe = await attempts(page, serve.url, [
        ['GET', '/wp-json/filebird/public/v1/folders'],
        ['POST', '/wp-json/filebird/public/v1/folders'],
      ]);
      for (const seen of fromServe) expect(seen).toMatch(/^\w+ \S+ (403|unreadable)/);
      await postForm(page, `${serve.url}/wp-json/filebird/public/v1/folders`);
      // The first form took the page to the serve command's address, so it must return to the
      // other origin before posting the second.
      await page.goto(elsewhere.url);
      await postForm(page, `${wordpress.url}/wp-json/filebird/public/v1/folders`);

      const everything = [...fromPlugin, ...fromServe].join('\n');
      // The quotes match a name as a whole JSON string, so a short name that merely occurs inside
      // another word does not count.
      for (const name of before) expect(everything).not.toContain(`"${name}"`);
      expect(everything).not.toContain(wordpress.key);
      // A planted folder, from any of the scripted POSTs or the two forms, would show up here as
      // an extra name.
      expect(await folderNames(wordpress)).toEqual(before);
    } finally {
      await serve.close();
      elsewhere.server.close();
    }
  });
});
