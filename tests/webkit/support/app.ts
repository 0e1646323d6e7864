import { mkdir, writeFile } from 'node:fs/promises';
import { WebDriverError, type WebDriverSession } from '../../../tools/browsers/webdriver.ts';
import { readLibraryInPage, type LibraryDigests } from '../../support/mirrors.ts';

export { demoDigests as demoMirror, mirrorOf as siteMirror } from '../../support/mirrors.ts';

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
    try {
      const value = await session.evaluate(check, ...args);
      if (value !== null && value !== false) return value;
    } catch (error) {
      // WebKitGTK's driver now and then answers a script with "unknown error" and no message while
      // the page changes under it; the next look is the same question asked again.
      if (!(error instanceof WebDriverError) || Date.now() > end) throw error;
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Where the pictures of each run go, for a person to look at. */
const SHOTS = '.tmp/shots';

/** Saves the screen as `.tmp/shots/<name>.png`. */
export async function shoot(session: WebDriverSession, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await writeFile(`${SHOTS}/${name}.png`, await session.screenshot());
}

/** Presses Load Data on the Update Data screen and waits, up to two minutes, for the run to offer Continue. */
export async function loadDataToEnd(session: WebDriverSession): Promise<void> {
  await tap(session, 'button', 'Load Data');
  await updateToEnd(session);
}

/** Waits, up to two minutes, for the run under way to offer Continue. */
export async function updateToEnd(session: WebDriverSession): Promise<void> {
  await waitFor(
    session,
    'the update to end',
    () => [...document.querySelectorAll('button')].some((button) => button.textContent === 'Continue'),
    [],
    120_000,
  );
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

/** The library on the device, read in the page; it must be there. */
export async function libraryOnDevice(session: WebDriverSession): Promise<LibraryDigests> {
  const found = await session.evaluate(readLibraryInPage, LIBRARY_ROOT);
  if (found === null) throw new Error('The library root is not on the device.');
  return found;
}
