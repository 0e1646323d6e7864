/** A WordPress account, by its login and password. */
export interface Account {
  readonly login: string;
  readonly password: string;
}

/**
 * Signs an account in through the site's login form, as a browser does (with WordPress's test
 * cookie), and answers the login cookies it got, as a `Cookie` header's value. Throws where the site
 * does not sign it in.
 */
export async function signInCookies(siteUrl: string, account: Account): Promise<string> {
  const response = await fetch(`${siteUrl}/wp-login.php`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: 'wordpress_test_cookie=WP%20Cookie%20check',
    },
    body: new URLSearchParams({
      log: account.login,
      pwd: account.password,
      'wp-submit': 'Log In',
      testcookie: '1',
    }),
  });
  await response.body?.cancel();
  if (response.status !== 302)
    throw new Error(`${account.login} could not sign in (HTTP ${response.status}).`);
  return response.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0] ?? '')
    .join('; ');
}

/** The cookies of a `Cookie` header's value, decoded as PHP reads them into `$_COOKIE`. */
export function cookieJar(cookie: string): Record<string, string> {
  return Object.fromEntries(
    cookie.split('; ').map((pair) => {
      const at = pair.indexOf('=');
      return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
    }),
  );
}
