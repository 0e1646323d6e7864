/*
 * Uploads five dated JPEGs to one FileBird folder in a shuffled order, loads the library in the
 * app as an author, and checks that the gallery shows them by ascending day. The photos are drawn
 * in the browser page and carried as base64 into a PHP script that makes the attachments. The
 * order is judged by SHA-256 digests, taken once from the bytes the test holds and once from the
 * stored files the tiles point to. The attachments and the folder are deleted again whether or not
 * the checks pass.
 */
import type { Page } from '@playwright/test';
import { passSplash } from '../support/app.ts';
import { LIBRARY_ROOT } from '../support/opfs.ts';
import { expect, fillLogin, test } from '../support/wordpress.ts';

/** The days of a wound-care series, in the order the clinic happened to upload them. */
const UPLOADED = [21, 2, 7, 1, 14];
const FOLDER = 'Burns series';

/** A photo of one day of the series, drawn in the page: a pale wound chart labelled with its day. */
function dayPhoto(page: Page, day: number): Promise<string> {
  // The callback runs in the browser, where OffscreenCanvas exists, so the day is passed in as an
  // argument and the JPEG comes back as base64 text.
  return page.evaluate(async (label) => {
    const canvas = new OffscreenCanvas(900, 675);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D context');
    // The hue moves with the day, from 14 for day 1 to 94 for day 21, so the pictures differ in
    // more than their label and each has its own digest.
    context.fillStyle = `hsl(${10 + label * 4}, 55%, 82%)`;
    context.fillRect(0, 0, 900, 675);
    context.fillStyle = '#5a1a12';
    context.font = 'bold 150px sans-serif';
    context.textAlign = 'center';
    context.fillText(`Day ${label}`, 450, 390);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let text = '';
    // btoa takes characters up to code 255, so each byte becomes one character.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, day);
}

/** SHA-256 digests of the files the open gallery's tiles show, in their order. */
function tileDigests(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Document order is the order under test. Tiles on screens hidden by aria-hidden are left out.
    const paths = [
      ...document.querySelectorAll('.screen:not([aria-hidden="true"]) [data-testid="gallery-tile"]'),
    ].map((tile) => tile.getAttribute('data-path') ?? '');
    const digests: string[] = [];
    for (const path of paths) {
      // The file system opens one directory at a time, so each path is walked again from the root:
      // "a/b/c.jpg" passes through a and b, then opens c.jpg.
      let directory = await navigator.storage.getDirectory();
      const segments = path.split('/');
      const name = segments.pop() ?? '';
      for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
      const bytes = await (await (await directory.getFileHandle(name)).getFile()).arrayBuffer();
      digests.push(
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
          .map((byte) => byte.toString(16).padStart(2, '0'))
          .join(''),
      );
    }
    return digests;
  });
}

test('a series the clinic uploaded out of order reads oldest first in the gallery', async ({
  page,
  wordpress,
}) => {
  test.setTimeout(90_000);
  // Gives the page a document to draw in, and stays open as the login form filled in below.
  await page.goto(`${wordpress.url}/wp-login.php`);
  const photos = new Map<number, string>();
  for (const day of UPLOADED) photos.set(day, await dayPhoto(page, day));
  // Each day's photo is uploaded in the order above, dated the day it was taken.
  const made = JSON.parse(
    await wordpress.php(`require_once ABSPATH . 'wp-admin/includes/image.php';
      $folder = FileBird\\Model\\Folder::newOrGet(${JSON.stringify(FOLDER)}, 0, false);
      $ids = array();
      foreach (json_decode(<<<'PHOTOS'
${JSON.stringify(UPLOADED.map((day) => [day, photos.get(day)]))}
PHOTOS, true) as list($day, $bytes)) {
        $upload = wp_upload_bits("burn-day-$day.jpg", null, base64_decode($bytes));
        $when = sprintf('2025-03-%02d 09:00:00', $day);
        $id = wp_insert_attachment(array('post_title' => "Burn, day $day", 'post_mime_type' => 'image/jpeg',
          'post_status' => 'inherit', 'post_date' => $when, 'post_date_gmt' => $when, 'guid' => $upload['url']), $upload['file'], 0, true);
        wp_update_attachment_metadata($id, wp_generate_attachment_metadata($id, $upload['file']));
        FileBird\\Model\\Folder::setFoldersForPosts($id, $folder['id']);
        $ids[] = $id;
      }
      echo wp_json_encode(array('folder' => $folder['id'], 'ids' => $ids));`),
  ) as { folder: number; ids: number[] };
  // The try starts once PHP has answered, because the clean-up needs the ids in that answer.
  try {
    const digest = async (base64: string): Promise<string> =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', Buffer.from(base64, 'base64')))]
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('');
    // The list is copied before sorting, so UPLOADED keeps its upload order. Without the numeric
    // comparison the days would sort as text: 1, 14, 2, 21, 7.
    const series = await Promise.all(
      [...UPLOADED].sort((a, b) => a - b).map((day) => digest(photos.get(day) ?? '')),
    );

    await fillLogin(page, wordpress.users.author);
    await page.waitForURL(/wp-admin/);
    // The clock is installed before the app opens, so the splash screen's timers run on it. It
    // resumes before the load, which needs time to pass by itself.
    await page.clock.install();
    await page.goto(`${wordpress.url}/quovera/`);
    await passSplash(page);
    await page.clock.resume();
    await page.getByRole('button', { name: 'Load Data' }).tap();
    await page.getByRole('button', { name: 'Continue' }).tap({ timeout: 60_000 });
    await page.getByRole('button', { name: FOLDER.toUpperCase() }).tap();
    const tiles = page.locator(
      '.screen:not([aria-hidden="true"]) [data-testid="gallery-tile"] [data-loaded="true"]',
    );
    // Waits until all five tiles have loaded, since tileDigests reads the page once and does not
    // retry.
    await expect(tiles).toHaveCount(UPLOADED.length);
    expect(await tileDigests(page)).toEqual(series);
    expect(
      await page
        .locator('.screen:not([aria-hidden="true"]) [data-testid="gallery-tile"]')
        .first()
        .getAttribute('data-path'),
    ).toMatch(new RegExp(`^${LIBRARY_ROOT}/${FOLDER}/`));
    await page.screenshot({ path: test.info().outputPath('series.png') });
  } finally {
    await wordpress.php(`foreach (${JSON.stringify(made.ids)} as $id) wp_delete_attachment($id, true);
      FileBird\\Model\\Folder::deleteFolderAndItsChildren(${made.folder});`);
  }
});
