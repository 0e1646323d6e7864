/*
 * Turns the serve command's arguments and environment into either a help request or a complete set
 * of options, and throws UsageError for anything else. parseServeArguments drives the work: it
 * splits the command line with parseArgs, then passes each number through count, the site's
 * address through siteOrigin and its key through checkKey. Nothing here starts a server or prints.
 * serve.ts catches UsageError, writes its message to the console and exits with code 2, so no
 * message may contain the key.
 */
import { parseArgs } from 'node:util';
import type { DemoCatalogueOptions } from '../demo/demo_catalogue.ts';
import type { ServeOptions } from './serve_config.ts';

/** A command line or environment the serve command cannot run with; its message says why. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * The port 5173 is written out here and again as the fallback in parseServeArguments, so the two
 * have to change together.
 */
export const USAGE = `Usage: npm start [-- options]

Serves the built app from dist/ on http://127.0.0.1:$PORT (default 5173) and forwards the app's own
GET and HEAD requests for the catalogue routes it reads and for /wp-content/uploads/ to the catalogue
site, adding the site's key itself. Without --site it starts the demo catalogue beside it.

  --site URL                 forward to this site (an http:// or https:// origin) instead of the demo
  --token KEY                the site's FileBird API key; better, set QUOVERA_SITE_TOKEN
  --demo-shape ids|attachments   how the demo answers attachment lists (default ids)
  --demo-folders N           a generated demo library of N top-level folders
  --demo-children-every N    children for every N-th of them (default 3; 0 for none)
  --demo-children N          how many children each of those gets (default 2)
  --demo-images N            images in each demo folder without children (default 10)
  --demo-image-bytes N       pad every demo image file to N bytes
  --demo-hostile-names       add demo folders with unsafe names ("..", "a/b", "", ...)
  --demo-delay-ms N          make the demo wait N ms before every answer
  -h, --help                 show this text`;

/**
 * Without the m flag, "$" matches only at the very end, so a key with a trailing newline fails
 * instead of reaching the Authorization header.
 */
const KEY = /^[0-9A-Za-z]{40}$/;

/**
 * The site's origin from `--site`: an http:// or https:// address with no path, query, fragment or
 * credentials. The message never repeats the value, which may hold a password.
 */
export function siteOrigin(text: string): URL {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    text.includes('?') ||
    text.includes('#')
  ) {
    throw new UsageError(
      '--site must be the http:// or https:// origin of the site, such as https://clinic.example, with no path.',
    );
  }
  return new URL(url.origin);
}

/** Checks a site's key without ever showing it: 40 letters and digits, as the plugin makes them. */
export function checkKey(key: string): void {
  if (!KEY.test(key)) {
    throw new UsageError(
      "The site's key must be the 40 letters and digits that the plugin's settings page shows.",
    );
  }
}

/**
 * Reads an option's text as a whole number. An absent option stays undefined, so the caller can
 * tell it from a given 0.
 */
function count(name: string, text: string | undefined, min: number): number | undefined {
  if (text === undefined) return undefined;
  // The digits-only test refuses "-1", "1.5" and "1e3", which Number would accept; "007" passes as
  // 7. Numbers above 2^53 - 1 are refused because they could be rounded silently.
  if (!/^\d+$/.test(text) || Number(text) < min || !Number.isSafeInteger(Number(text))) {
    throw new UsageError(`${name} must be a whole number of at least ${min}.`);
  }
  return Number(text);
}

/** What the command line asks for: the usage text, or a server with these options. */
export type ServeCommand = { readonly help: true } | { readonly help: false; readonly options: ServeOptions };

/**
 * Reads the serve command's arguments and environment (PORT, QUOVERA_SITE_TOKEN). `--token` wins over
 * the environment's key. Throws `UsageError` for anything it cannot run with.
 */
export function parseServeArguments(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServeCommand {
  let values;
  let positionals;
  try {
    // Positionals are allowed so that parseArgs does not reject a stray word itself with a message
    // quoting it. Unknown options still throw, as parsing is strict by default.
    ({ values, positionals } = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        site: { type: 'string' },
        token: { type: 'string' },
        'demo-shape': { type: 'string' },
        'demo-folders': { type: 'string' },
        'demo-children-every': { type: 'string' },
        'demo-children': { type: 'string' },
        'demo-images': { type: 'string' },
        'demo-image-bytes': { type: 'string' },
        'demo-hostile-names': { type: 'boolean' },
        'demo-delay-ms': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // A stray word may be a key typed in the wrong place, so it is not repeated.
  if (positionals.length > 0)
    throw new UsageError('The serve command takes options only, each with its "--".');
  // Help is answered before PORT and the other values are checked, so a bad PORT does not hide the
  // usage text.
  if (values.help === true) return { help: true };

  // Only an unset PORT falls back; one set to an empty text reaches count and is refused.
  const portText = env.PORT ?? '5173';
  const port = count('PORT', portText, 0);
  // count has no upper bound, so 65536 gets through it and is stopped here. Port 0 is accepted and
  // lets the system pick a free one.
  if (port === undefined || port > 65535) throw new UsageError('PORT must be a port number from 0 to 65535.');

  const demoShape = values['demo-shape'];
  if (demoShape !== undefined && demoShape !== 'ids' && demoShape !== 'attachments') {
    throw new UsageError('--demo-shape must be ids or attachments.');
  }
  const folders = count('--demo-folders', values['demo-folders'], 0);
  const childrenEvery = count('--demo-children-every', values['demo-children-every'], 0);
  const childrenPerParent = count('--demo-children', values['demo-children'], 0);
  const imagesPerFolder = count('--demo-images', values['demo-images'], 0);
  const imageBytes = count('--demo-image-bytes', values['demo-image-bytes'], 1);
  const delayMs = count('--demo-delay-ms', values['demo-delay-ms'], 0);
  // A key is present only when its option was given, which the check against --site below relies
  // on: even "--demo-folders 0" counts as given.
  const demo: DemoCatalogueOptions = {
    ...(demoShape === undefined ? {} : { shape: demoShape }),
    ...(folders === undefined ? {} : { folders }),
    ...(childrenEvery === undefined ? {} : { childrenEvery }),
    ...(childrenPerParent === undefined ? {} : { childrenPerParent }),
    ...(imagesPerFolder === undefined ? {} : { imagesPerFolder }),
    ...(imageBytes === undefined ? {} : { imageBytes }),
    ...(values['demo-hostile-names'] === true ? { hostileNames: true } : {}),
    ...(delayMs === undefined ? {} : { delayMs }),
  };

  const token = values.token ?? env.QUOVERA_SITE_TOKEN;
  if (values.site === undefined) {
    // Tests the option, not the merged token, so a key left in the environment does not stop the
    // demo from starting.
    if (values.token !== undefined) throw new UsageError('--token needs --site: the demo has its own key.');
    return { help: false, options: { port, demo } };
  }
  if (Object.keys(demo).length > 0) throw new UsageError('The --demo-* options apply only without --site.');
  const url = siteOrigin(values.site);
  if (token === undefined || token === '') {
    throw new UsageError("--site needs the site's key: set QUOVERA_SITE_TOKEN, or give --token KEY.");
  }
  checkKey(token);
  return { help: false, options: { port, site: { url: url.origin, token } } };
}
