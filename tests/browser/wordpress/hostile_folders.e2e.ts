import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { inLibrary, seedStorage } from '../support/opfs.ts';
import { expect, libraryOnDevice, signInAndLoad, test } from '../support/wordpress.ts';
import type { WordPressSite } from '../../../tools/test_site/site.ts';

/**
 * Folders written into FileBird's table straight, as a migration tool or a hand-made query does
 * (FileBird's own screens strip a NUL): names that a device cuts, that read as "Doctor's Folder",
 * and one name twice.
 */
const HOSTILE = [
  "Doctor's Folder\u0000x",
  "DOCTOR'S FOLDER",
  'Doctor\u2019s Folder',
  "Doctor's Folder ",
  "\ufeffDoctor's Folder",
  'Dup',
  'Dup',
];

/** Adds the hostile folders to the site, each with a child "Mine", and files images in each; answers a function that takes them away. */
async function addHostileFolders(site: WordPressSite): Promise<() => Promise<void>> {
  const images = site.catalogue.folders.flatMap((folder) => [
    ...folder.images,
    ...folder.children.flatMap((child) => child.images),
  ]);
  const filed = images.slice(0, 2).map((image) => image.id);
  const names = Buffer.from(JSON.stringify(HOSTILE)).toString('base64');
  // Each name but "Dup" gets a child "Mine" holding both images; each "Dup" holds one of them itself.
  const made = await site.php(`
    global $wpdb;
    $made = array();
    $folder = function ($name, $parent, $images) use ($wpdb, &$made) {
      $wpdb->insert($wpdb->prefix . 'fbv', array('name' => $name, 'parent' => $parent, 'type' => 0, 'ord' => 100 + count($made), 'created_by' => 0));
      $made[] = $wpdb->insert_id;
      foreach ($images as $image) $wpdb->insert($wpdb->prefix . 'fbv_attachment_folder', array('folder_id' => $wpdb->insert_id, 'attachment_id' => $image));
      return end($made);
    };
    $images = array(${filed.join(', ')});
    foreach (json_decode(base64_decode('${names}')) as $at => $name) {
      if ('Dup' === $name) $folder($name, 0, array($images[$at % 2]));
      else $folder('Mine', $folder($name, 0, array()), $images);
    }
    echo implode(',', $made);
  `);
  return async () => {
    await site.php(`
      global $wpdb;
      foreach (array(${made}) as $id) {
        $wpdb->delete($wpdb->prefix . 'fbv_attachment_folder', array('folder_id' => $id));
        $wpdb->delete($wpdb->prefix . 'fbv', array('id' => $id));
      }
    `);
  };
}

const sha256 = (bytes: number[]): string => createHash('sha256').update(Buffer.from(bytes)).digest('hex');

/** The collections on the device, as `libraryOnDevice` reads them. */
const COLLECTIONS = {
  "Doctor's Folder": [],
  "Doctor's Folder/Mine": [sha256([1, 2, 3])],
  "Doctor's Folder/Other": [sha256([4, 5, 6])],
};

/** Signs in as an author, opens the app and presses Load Data on a device that keeps a collection. */
async function loadOnDeviceWithCollection(page: Page, site: WordPressSite): Promise<void> {
  await seedStorage(page, {
    files: [
      { path: inLibrary("Doctor's Folder/Mine/own.png")[0] ?? '', bytes: [1, 2, 3] },
      { path: inLibrary("Doctor's Folder/Other/keep.png")[0] ?? '', bytes: [4, 5, 6] },
    ],
  });
  await signInAndLoad(page, site);
}

test.describe('folders of the site with names the device would not keep', () => {
  test.skip(
    () => test.info().project.name !== 'wordpress-tablet',
    'what names the device keeps does not depend on the layout',
  );

  test('change nothing in the collections, and two folders of one name keep both their images', async ({
    page,
    wordpress,
  }) => {
    test.setTimeout(120_000);
    const remove = await addHostileFolders(wordpress);
    try {
      await loadOnDeviceWithCollection(page, wordpress);
      const library = await libraryOnDevice(page);
      const collections = Object.entries(library ?? {}).filter(([path]) =>
        path.startsWith("Doctor's Folder"),
      );
      expect(Object.fromEntries(collections)).toEqual(COLLECTIONS);
      // Nothing else on the device reads as the collections.
      expect(
        Object.keys(library ?? {})
          .filter((path) => /doctor/i.test(path))
          .sort(),
      ).toEqual(Object.keys(COLLECTIONS).sort());
      expect(library?.Dup).toHaveLength(2);
      const told = await page.locator('.shortfall').allTextContents();
      expect(told).toEqual(
        expect.arrayContaining([
          'The site\'s folder "Doctor\'s Folder\u2400x" was left out: its name holds a character that this device cannot keep in a folder name',
          ...HOSTILE.slice(1, 5).map(
            (name) => `The site's folder "${name}" was not copied: that name belongs to your own collections`,
          ),
          'The site has more than one folder named "Dup": this device shows their images together, in one folder',
        ]),
      );
      await page.getByRole('button', { name: 'Continue' }).tap();
      await expect(page.locator('.folder-card-face', { hasText: /doctor/i })).toHaveText([
        "DOCTOR'S FOLDERView All",
      ]);
    } finally {
      await remove();
    }
  });
});
