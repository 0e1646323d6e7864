/**
 * The site's login page as the app's sign-in frame shows it: WordPress's own form for signing in
 * within a frame (its "interim login", which wp-admin uses when a session ends), whose page says
 * when the sign-in went through. It is on the site's own origin, as the app is, so the app reads it.
 */
export function framedLoginUrl(loginUrl: string): string {
  const url = new URL(loginUrl);
  url.searchParams.set('interim-login', '1');
  // So the site's plugin words the form for the app, not for a session that ran out.
  url.searchParams.set('quovera', '1');
  url.searchParams.delete('reauth');
  return url.href;
}

/** The part of a page in the frame the app looks at. */
export interface LoginFrameDocument {
  readonly body: { readonly classList: { contains(token: string): boolean } } | null;
  getElementById(id: string): unknown;
}

/**
 * What a page in the sign-in frame is: the page that says the sign-in went through; the login form,
 * or another page of the site (a wrong password, a lost-password form); or a page the app cannot
 * read, as another site's single sign-on, or none at all.
 */
export type LoginFrameStep = 'signedIn' | 'form' | 'elsewhere';

/**
 * Reads the page the frame has loaded (`page` gives its document, or throws or gives null where the
 * app cannot read it). Where `tickRememberMe`, the form's "Remember Me" is ticked for the user, so a
 * tablet whose browser restarts stays signed in.
 */
export function readLoginFrame(
  page: () => LoginFrameDocument | null,
  tickRememberMe: boolean,
): LoginFrameStep {
  let document: LoginFrameDocument | null;
  try {
    document = page();
  } catch {
    return 'elsewhere';
  }
  if (document?.body == null) return 'elsewhere';
  if (document.body.classList.contains('interim-login-success')) return 'signedIn';
  const rememberMe = document.getElementById('rememberme');
  if (tickRememberMe && isCheckbox(rememberMe)) rememberMe.checked = true;
  return 'form';
}

function isCheckbox(value: unknown): value is { checked: boolean } {
  return (
    typeof value === 'object' && value !== null && 'checked' in value && typeof value.checked === 'boolean'
  );
}
