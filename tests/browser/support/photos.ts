import type { Page } from '@playwright/test';

/** A picture to write into storage: its path, its size and its format. */
export interface SeedPhoto {
  readonly path: string;
  readonly width?: number;
  readonly height?: number;
  readonly type?: 'image/png' | 'image/jpeg';
}

/**
 * Draws each picture in the page (a colour of its own, its number written large) and writes it into
 * the origin's storage. Run it on a page of the app's origin before the app lists anything, as
 * `seedStorage` does.
 */
export async function seedPhotos(page: Page, photos: readonly SeedPhoto[]): Promise<void> {
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    for (const [index, photo] of list.entries()) {
      const segments = photo.path.split('/');
      const name = segments.pop() ?? '';
      let directory = root;
      for (const segment of segments)
        directory = await directory.getDirectoryHandle(segment, { create: true });
      const width = photo.width ?? 640;
      const height = photo.height ?? 480;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.fillStyle = `hsl(${(index * 47) % 360} 70% 50%)`;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      context.font = `${Math.round(height / 3)}px sans-serif`;
      context.fillText(String(index), width / 10, (height * 2) / 3);
      const blob = await canvas.convertToBlob({ type: photo.type ?? 'image/png' });
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
    }
  }, photos);
}
