import { expect } from 'vitest';
import { cookieJar } from '../../tools/test_site/sign_in.ts';
import type { WordPressSite } from '../../tools/test_site/site.ts';

/** Settings → Quovera as the user signed in with `cookie` gets it; it must answer 200. */
export async function settingsPage(site: WordPressSite, cookie: string): Promise<string> {
  const answer = await fetch(`${site.url}/wp-admin/options-general.php?page=quovera`, {
    redirect: 'manual',
    headers: { Cookie: cookie },
  });
  const html = await answer.text();
  expect(answer.status).toBe(200);
  return html;
}

/** What admin-post.php answered a form: its status, where it sends the browser, and its page. */
export interface FormAnswer {
  readonly status: number;
  readonly location: string | null;
  readonly text: string;
}

/** Sends one of the plugin's forms (`action`) as a browser does, following no redirect. */
export async function postForm(
  site: WordPressSite,
  cookie: string,
  action: string,
  fields: Record<string, string>,
): Promise<FormAnswer> {
  const answer = await fetch(`${site.url}/wp-admin/admin-post.php`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action, ...fields }),
  });
  return { status: answer.status, location: answer.headers.get('location'), text: await answer.text() };
}

/** A good nonce for `action`, made by WordPress for the user signed in with `cookie`. */
export async function nonceFor(site: WordPressSite, cookie: string, action: string): Promise<string> {
  const nonce = await site.php(`
    $_COOKIE = json_decode( '${JSON.stringify(cookieJar(cookie))}', true );
    wp_set_current_user( (int) wp_validate_auth_cookie( '', 'logged_in' ) );
    echo is_user_logged_in() ? wp_create_nonce( '${action}' ) : '';`);
  expect(nonce).toMatch(/^[0-9a-f]{10}$/);
  return nonce;
}
