import { execFile } from 'node:child_process';
import { cp } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWordPress, type WordPressSite } from '../../tools/test_site/site.ts';

const ZIP = 'dist-wordpress/quovera.zip';
/** WordPress's own Plugin Check, with WP-CLI to run it, as tools/setup.sh unpacks them. */
const TOOLS = fileURLToPath(new URL('../../.peers/plugin-check-tools', import.meta.url));
/** The newest WordPress the plugin says it is tested up to, which the readme's check compares with. */
const TESTED_UP_TO = '6.8.12';

/** One finding of Plugin Check, as its JSON report gives it. */
interface Finding {
  readonly file: string;
  readonly line: number;
  readonly type: string;
  readonly code: string;
  readonly message: string;
}

/**
 * Plugin Check, as the plugin directory runs it on an upload, on the zip `npm run build:wordpress`
 * writes, installed on WordPress 6.8.12 (Plugin Check needs 6.3 or later) beside FileBird.
 */
const MISSING = existsSync(join(TOOLS, 'wp'))
  ? ''
  : ' (no Plugin Check here: tools/setup.sh unpacks it from ../shared/tools/plugin-check-tools.zip)';

describe.skipIf(MISSING !== '')(`the plugin under WordPress’s Plugin Check${MISSING}`, () => {
  let site: WordPressSite;

  beforeAll(async () => {
    site = await startWordPress({ wordpress: '6.8', plugins: [{ zip: ZIP }] });
    const plugins = await site.php('echo WP_PLUGIN_DIR;');
    await cp(join(TOOLS, 'plugin-check'), join(plugins, 'plugin-check'), { recursive: true });
    await site.php(`require_once ABSPATH . 'wp-admin/includes/plugin.php';
      $activated = activate_plugin( 'plugin-check/plugin.php' );
      if ( is_wp_error( $activated ) ) { throw new Exception( $activated->get_error_message() ); }`);
  }, 180_000);

  afterAll(async () => {
    await site.close();
  });

  it('finds no error and no warning', async () => {
    const root = await site.php('echo untrailingslashit( ABSPATH );');
    const plugins = await site.php('echo WP_PLUGIN_DIR;');
    const { stdout } = await promisify(execFile)(
      join(TOOLS, 'wp'),
      [
        '--allow-root',
        `--path=${root}`,
        `--url=${site.url}`,
        'plugin',
        'check',
        'quovera',
        `--require=${join(plugins, 'plugin-check', 'cli.php')}`,
        '--include-experimental',
        '--format=json',
        // Plugin Check asks wordpress.org for the newest WordPress; this machine cannot reach it.
        `--exec=WP_CLI::add_wp_hook("pre_transient_wp_plugin_check_latest_version_info", function () { return array("current" => "${TESTED_UP_TO}"); });`,
      ],
      { maxBuffer: 16 * 1024 * 1024, timeout: 150_000 },
    );
    expect(findings(stdout)).toEqual([]);
    // Said only once every check has run: a run that stopped early says nothing of the kind.
    expect(stdout).toContain('Success: Checks complete. No errors found.');
  }, 180_000);
});

/**
 * Every finding of the report: WP-CLI prints, for each file with findings, a line "FILE: <name>"
 * and then the file's findings as a JSON array.
 */
function findings(report: string): Finding[] {
  const found: Finding[] = [];
  let file = '';
  for (const line of report.split('\n')) {
    const named = /^FILE: (.*)$/.exec(line.trim());
    if (named !== null) {
      file = named[1] ?? '';
      continue;
    }
    if (!line.trim().startsWith('[')) continue;
    for (const entry of JSON.parse(line) as Omit<Finding, 'file'>[]) {
      found.push({ file, line: entry.line, type: entry.type, code: entry.code, message: entry.message });
    }
  }
  return found;
}
