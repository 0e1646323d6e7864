import { createHash } from 'node:crypto';
import { isSegment } from '../../../src/storage/paths.ts';
import type { DemoLibrary } from '../../../tools/demo/library.ts';
import type { SeededCatalogue, SeededFolder } from '../../../tools/wordpress/site.ts';
import type { WebDriverSession } from './webdriver.ts';

export const LIBRARY_ROOT = 'storage/emulated/0/Quovera';

/** The screen on top, where the stack keeps the ones below it hidden. */
export const TOP = '.screen:not([aria-hidden="true"])';

/** Asks the page until `check` gives something other than null or false, and gives that. */
export async function waitFor<T, A extends unknown[]>(
  session: WebDriverSession,
  what: string,
  check: (...args: A) => T | null | false | Promise<T | null | false>,
  args: A,
  timeout = 30_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await session.evaluate(check, ...args);
    if (value !== null && value !== false) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Opens the app at `url` and waits out the splash screen's 11 seconds. */
export async function openApp(session: WebDriverSession, url: string): Promise<void> {
  await session.navigate(url);
  await waitFor(
    session,
    'the splash screen to route',
    () => document.querySelector('.screen') !== null && document.querySelector('.splash') === null,
    [],
    40_000,
  );
}

/** The texts of the elements the selector finds on the top screen. */
export function textsOf(session: WebDriverSession, selector: string): Promise<string[]> {
  return session.evaluate(
    (top: string, inner: string) =>
      [...document.querySelectorAll(`${top} ${inner}`)].map((element) => element.textContent.trim()),
    TOP,
    selector,
  );
}

/**
 * The centre of the first element the selector finds (in the top screen unless `anywhere`) whose
 * text holds `text`, once there is one and it stands still on the screen.
 */
export function centreOf(
  session: WebDriverSession,
  selector: string,
  text = '',
  anywhere = false,
): Promise<{ x: number; y: number }> {
  return waitFor(
    session,
    `${selector} "${text}"`,
    async (scope: string, wanted: string) => {
      const element = [...document.querySelectorAll<HTMLElement>(scope)].find((candidate) =>
        candidate.textContent.includes(wanted),
      );
      if (element === undefined) return null;
      element.scrollIntoView({ block: 'center' });
      const before = element.getBoundingClientRect();
      await new Promise((resolve) => setTimeout(resolve, 350));
      const after = element.getBoundingClientRect();
      if (before.x !== after.x || before.y !== after.y || after.width === 0) return null;
      return { x: Math.round(after.x + after.width / 2), y: Math.round(after.y + after.height / 2) };
    },
    [anywhere ? selector : `${TOP} ${selector}`, text],
  );
}

/** A finger's tap at the element's centre. */
export async function tap(
  session: WebDriverSession,
  selector: string,
  text = '',
  anywhere = false,
): Promise<void> {
  const { x, y } = await centreOf(session, selector, text, anywhere);
  await session.pointer([
    { type: 'pointerMove', x, y },
    { type: 'pointerDown', button: 0 },
    { type: 'pause', duration: 40 },
    { type: 'pointerUp', button: 0 },
  ]);
}

/** A finger held on the element for a second, long enough for a long press. */
export async function longPress(session: WebDriverSession, selector: string, text = ''): Promise<void> {
  const { x, y } = await centreOf(session, selector, text);
  await session.pointer([
    { type: 'pointerMove', x, y },
    { type: 'pointerDown', button: 0 },
    { type: 'pause', duration: 1000 },
    { type: 'pointerUp', button: 0 },
  ]);
}

/** Types into the first field the selector finds, once there is one. */
export async function typeInto(session: WebDriverSession, selector: string, text: string): Promise<void> {
  await waitFor(session, selector, (wanted: string) => document.querySelector(wanted) !== null, [selector]);
  await session.type(await session.find(selector), text);
}

/** Each mirrored folder's directory with the digests of its images, as the demo serves them. */
export async function demoMirror(library: DemoLibrary, site: string): Promise<Record<string, string[]>> {
  const digests = async (folder: DemoLibrary['folders'][number]): Promise<string[]> => {
    const all = await Promise.all(
      folder.images.map(async (image) => {
        const response = await fetch(`${site}${image.path}`);
        return createHash('sha256')
          .update(new Uint8Array(await response.arrayBuffer()))
          .digest('hex');
      }),
    );
    return all.sort();
  };
  const expected: Record<string, string[]> = { "Doctor's Folder": [] };
  for (const top of library.folders) {
    expected[top.name] = top.children.length === 0 ? await digests(top) : [];
    for (const child of top.children) expected[`${top.name}/${child.name}`] = await digests(child);
  }
  return expected;
}

/**
 * Each mirrored folder's directory with the digests of its images, as the test WordPress seeded
 * them: two levels deep, a folder with children holding only their directories, and a folder whose
 * name cannot be a directory's left out with its children.
 */
export function siteMirror(catalogue: SeededCatalogue): Record<string, string[]> {
  const digests = (folder: SeededFolder): string[] =>
    folder.images.map((image) => createHash('sha256').update(image.bytes).digest('hex')).sort();
  const expected: Record<string, string[]> = { "Doctor's Folder": [] };
  for (const top of catalogue.folders.filter((folder) => isSegment(folder.name))) {
    expected[top.name] = top.children.length === 0 ? digests(top) : [];
    for (const child of top.children.filter((folder) => isSegment(folder.name))) {
      expected[`${top.name}/${child.name}`] = digests(child);
    }
  }
  return expected;
}

/** The library on the device, three levels deep, with the SHA-256 of each file, read in the page. */
export function libraryOnDevice(session: WebDriverSession): Promise<Record<string, string[]>> {
  return session.evaluate(async (root: string) => {
    let directory = await navigator.storage.getDirectory();
    for (const segment of root.split('/')) directory = await directory.getDirectoryHandle(segment);
    const found: Record<string, string[]> = {};
    const hex = (buffer: ArrayBuffer): string =>
      [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    const walk = async (folder: FileSystemDirectoryHandle, path: string, depth: number): Promise<void> => {
      const digests: string[] = [];
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') {
          const bytes = await (await handle.getFile()).arrayBuffer();
          digests.push(hex(await crypto.subtle.digest('SHA-256', bytes)));
        } else if (depth < 3) {
          await walk(handle, path === '' ? name : `${path}/${name}`, depth + 1);
        }
      }
      if (path !== '') found[path] = digests.sort();
    };
    await walk(directory, '', 0);
    return found;
  }, LIBRARY_ROOT);
}
