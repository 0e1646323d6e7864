/*
 * Pins how the app opens the site's login inside a frame and what it concludes from the page it
 * then finds there. `framedLoginUrl` is checked by the query it builds, and `readLoginFrame` by
 * its answer ('signedIn', 'form' or 'elsewhere') and by what it does to the "Remember Me" box.
 * Small fake pages stand in for the DOM, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  framedLoginUrl,
  readLoginFrame,
  type LoginFrameDocument,
} from '../../src/core/site/sign_in_frame.ts';

/** A page in the frame: its body's classes, and its "Remember Me" box where it has one. */
function page(classes: string[], rememberMe?: { checked: boolean }): LoginFrameDocument {
  // The caller's own box object is handed out, so a tick made during the read is visible in the
  // test afterwards.
  return {
    body: { classList: { contains: (token) => classes.includes(token) } },
    getElementById: (id) => (id === 'rememberme' ? (rememberMe ?? null) : null),
  };
}

describe("the site's login in the app's sign-in frame", () => {
  it.each([
    [
      'http://clinic.test/wp-login.php?redirect_to=http%3A%2F%2Fclinic.test%2Fquovera%2F',
      'redirect_to=http%3A%2F%2Fclinic.test%2Fquovera%2F&interim-login=1&quovera=1',
    ],
    ['http://clinic.test/wp-login.php?reauth=1', 'interim-login=1&quovera=1'],
  ])('opens %s as the form for a frame', (login, query) => {
    // Comparing the whole query fixes its order too: `redirect_to` keeps its encoding, `reauth=1`
    // is dropped, and the two frame parameters come last.
    expect(new URL(framedLoginUrl(login)).search).toBe(`?${query}`);
  });

  it('reads the page that says the sign-in went through, and touches nothing on it', () => {
    // The success page also carries `interim-login`, has a box and is read with ticking asked for,
    // so success has to win over the form.
    const box = { checked: false };
    expect(readLoginFrame(() => page(['login', 'interim-login', 'interim-login-success'], box), true)).toBe(
      'signedIn',
    );
    expect(box.checked).toBe(false);
  });

  it('ticks "Remember Me" on the form when asked, and leaves it as the user set it otherwise', () => {
    const box = { checked: false };
    expect(readLoginFrame(() => page(['login', 'interim-login'], box), true)).toBe('form');
    expect(box.checked).toBe(true);
    // The read above ticked this same object, so it is cleared before the case that must leave it
    // alone.
    box.checked = false;
    expect(readLoginFrame(() => page(['login', 'interim-login'], box), false)).toBe('form');
    expect(box.checked).toBe(false);
    // A login page without the box still counts as a form, and asking for the tick must not throw.
    expect(readLoginFrame(() => page(['login', 'login-action-lostpassword']), true)).toBe('form');
  });

  it.each<[string, () => LoginFrameDocument | null]>([
    [
      "another site's page, which the app may not read",
      () => {
        // Browsers throw on access to a cross-origin document. The read is passed as a function so
        // that this happens inside `readLoginFrame`, which has to catch it.
        throw new DOMException('Blocked a frame with origin', 'SecurityError');
      },
    ],
    ['no page at all', () => null],
    ['a page without a body', () => ({ body: null, getElementById: () => null })],
  ])('takes %s for a sign-in elsewhere', (_what, read) => {
    expect(readLoginFrame(read, true)).toBe('elsewhere');
  });
});
