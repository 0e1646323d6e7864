import { signInCookies } from '../../../tools/test_site/sign_in.ts';
import { settingsPage } from '../../support/admin_forms.ts';
import type { WordPressSite } from '../../../tools/test_site/site.ts';

/** One check of Settings → Quovera: its title, state, what it says and the notes below it. */
export interface Check {
  readonly title: string;
  readonly state: string;
  readonly text: string;
  readonly notes: readonly string[];
}

/** Text of a fragment of the admin page, tags dropped and entities read. */
function pageText(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_match, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The checks Settings → Quovera shows an administrator. */
export async function adminChecks(site: WordPressSite): Promise<Check[]> {
  const cookie = await signInCookies(site.url, site.users.administrator);
  const html = await settingsPage(site, cookie);
  return [...html.matchAll(/<tr data-quovera-check="(\w+)">([\s\S]*?)<\/tr>/g)].map(([, state, row]) => {
    const cells = [...(row ?? '').matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) => cell[1] ?? '');
    const notes = [...(cells[2] ?? '').matchAll(/<li[^>]*>([\s\S]*?)<\/li>/g)].map((note) =>
      pageText(note[1] ?? ''),
    );
    return {
      title: pageText(cells[0] ?? ''),
      state: state ?? '',
      text: pageText((cells[2] ?? '').replace(/<ul[\s\S]*<\/ul>/, '')),
      notes,
    };
  });
}

/** The check of Settings → Quovera with this title, if the page shows one. */
export const checkTitled = async (site: WordPressSite, title: string): Promise<Check | undefined> =>
  (await adminChecks(site)).find((check) => check.title === title);
