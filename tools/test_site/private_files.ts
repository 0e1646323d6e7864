/**
 * The owner's side of the plugin's private files, driven as the owner drives it on Settings →
 * Quovera: the switch (a form post with the page's nonce), the move (the page's progress poll,
 * asked until nothing is left) and what the page then says: its state, the lines it asks the
 * server to take, and each proof request with its answer.
 */

/** What the "Private files" part of the page shows. */
export interface PrivateFilesView {
  /** The badge's state: "pass" (private, proved), "warn" or "fail". */
  readonly state: string;
  /** The badge's word ("Private", "Not private", "Moving", …). */
  readonly word: string;
  /** The server lines the page asks for, as they are to be typed; null where it asks for none. */
  readonly serverLines: string | null;
  /** The lines that let Apache send the files itself, where the page offers them. */
  readonly xsendfileLines: string | null;
  /** Each proof request: who asked, the address, and whether it passed. */
  readonly checks: readonly { readonly who: string; readonly url: string; readonly passed: boolean }[];
  /** The ids of the images the move could not move. */
  readonly failed: readonly number[];
  /** The number of public uses the page lists before the switch; null where it lists none. */
  readonly publicUses: number | null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#039': "'" };

/** The text of HTML with its tags taken out and its entities read. */
export function htmlText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#039);/g, (_, name: string) => ENTITIES[name] ?? '')
    .trim();
}

/** The owner's session on the site's admin page. */
export class OwnerPage {
  constructor(
    private readonly siteUrl: string,
    private readonly cookie: string,
  ) {}

  /** Settings → Quovera's HTML, as the owner's browser gets it. */
  async html(): Promise<string> {
    const answer = await fetch(`${this.siteUrl}/wp-admin/options-general.php?page=quovera`, {
      headers: { Cookie: this.cookie },
    });
    if (answer.status !== 200) throw new Error(`Settings → Quovera answered ${answer.status}`);
    return answer.text();
  }

  /** What the page shows now (loading it runs the proof where the files are private). */
  async view(): Promise<PrivateFilesView> {
    return readView(await this.html());
  }

  /**
   * Presses the switch ("on", "off", or "again" for the failed ones) and then asks the page's
   * progress poll until the move is done; answers what the page shows then.
   */
  async turn(asked: 'on' | 'off' | 'again'): Promise<PrivateFilesView> {
    const html = await this.html();
    const nonce = /name="_wpnonce" value="([^"]+)"/.exec(html)?.[1];
    if (nonce === undefined) throw new Error('Settings → Quovera shows no switch');
    const answer = await fetch(`${this.siteUrl}/wp-admin/admin-post.php`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: this.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'quovera_private_files', quovera_private: asked, _wpnonce: nonce }),
    });
    if (answer.status !== 302) throw new Error(`The switch answered ${answer.status}`);
    return this.finishMove();
  }

  /** Asks the page's progress poll until nothing is left to move; answers what the page shows then. */
  async finishMove(): Promise<PrivateFilesView> {
    for (let polls = 0; polls < 200; polls++) {
      const html = await this.html();
      const progress = /data-quovera-private-progress data-nonce="([^"]+)"/.exec(html);
      if (progress === null) return readView(html);
      const answer = await fetch(`${this.siteUrl}/wp-admin/admin-ajax.php`, {
        method: 'POST',
        headers: { Cookie: this.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ action: 'quovera_private_work', _ajax_nonce: progress[1] ?? '' }),
      });
      if (answer.status !== 200) throw new Error(`The progress poll answered ${answer.status}`);
    }
    throw new Error('The move did not finish in 200 polls');
  }
}

/** Reads the "Private files" part of the page. */
export function readView(html: string): PrivateFilesView {
  const state = /data-quovera-private="([a-z]+)"/.exec(html)?.[1];
  if (state === undefined) throw new Error('Settings → Quovera has no "Private files" part');
  const part = html.slice(html.indexOf('data-quovera-private='));
  const pre = (name: string): string | null => {
    const found = new RegExp(`<pre ${name}[^>]*>([\\s\\S]*?)</pre>`).exec(part)?.[1];
    return found === undefined ? null : htmlText(found);
  };
  const checks = [
    ...part.matchAll(
      /<tr data-quovera-proof-check="(pass|fail)" data-url="([^"]*)">\s*<td[^>]*>([^<]*)<\/td>/g,
    ),
  ].map((row) => ({ passed: row[1] === 'pass', url: htmlText(row[2] ?? ''), who: htmlText(row[3] ?? '') }));
  const uses = /data-quovera-public-uses="(\d+)"/.exec(part)?.[1];
  return {
    state,
    word: htmlText(/<strong><span[^>]*><span[^>]*><\/span>([^<]*)<\/span><\/strong>/.exec(part)?.[1] ?? ''),
    serverLines: pre('data-quovera-server-lines'),
    xsendfileLines: pre('data-quovera-xsendfile-lines'),
    checks,
    failed: [...part.matchAll(/data-quovera-private-failed="(\d+)"/g)].map((match) => Number(match[1])),
    publicUses: uses === undefined ? null : Number(uses),
  };
}
