import { join } from 'node:path';

/** The folder the site lives in, and its parts. */
export interface Layout {
  readonly root: string;
  readonly data: string;
  readonly databaseTmp: string;
  readonly socket: string;
  readonly tree: string;
  readonly snippets: string;
  readonly opcache: string;
  /** The lines router.php runs first for `php -S`, when there are any (see `serverLines`). */
  readonly routerLines: string;
}

/** The parts of the site's folder `root`. */
export function layoutOf(root: string): Layout {
  return {
    root,
    data: join(root, 'database'),
    databaseTmp: join(root, 'database-tmp'),
    socket: join(root, 'mariadb.sock'),
    tree: join(root, 'site'),
    snippets: join(root, 'snippets'),
    opcache: join(root, 'opcache'),
    routerLines: join(root, 'router-lines.txt'),
  };
}

/**
 * PHP's flags for the site: compiled scripts are kept in the site's folder, so a command-line run need
 * not compile WordPress again (about a second here). Every file is checked for changes on every use,
 * and files just written are cached too (OPcache leaves out those younger than 2 seconds by default,
 * which is the whole freshly copied tree).
 */
export function phpFlags(layout: Layout): string[] {
  return [
    'opcache.enable_cli=1',
    `opcache.file_cache=${layout.opcache}`,
    'opcache.revalidate_freq=0',
    'opcache.file_update_protection=0',
  ].flatMap((setting) => ['-d', setting]);
}
