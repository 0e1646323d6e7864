import { KNOWN_REFERENCE_NAMES } from '../../src/core/mirror/html_text.ts';

/**
 * The plugin's list of the named character references it decodes in folder names, held to the app's:
 * the admin page's check must read a name as the tablets will, so the app's list is the one place to
 * change, and the plugin's zip is not built where its list names others.
 */

/** The plugin's file that lists them, as `const QUOVERA_NAMED_REFERENCES = '… …';`. */
export const PLUGIN_NAMED_REFERENCES_FILE = 'wordpress/quovera/includes/admin/library-check.php';

/** The names the plugin's PHP lists, in its order; null where it holds no such list. */
export function pluginNamedReferences(php: string): string[] | null {
  const list = /^const QUOVERA_NAMED_REFERENCES = '([A-Za-z0-9 ]*)';$/m.exec(php)?.[1];
  return list === undefined ? null : list.split(' ');
}

/** What is wrong with the plugin's list against the app's, or null where they agree. */
export function namedReferencesMismatch(php: string): string | null {
  const listed = pluginNamedReferences(php);
  if (listed === null)
    return `${PLUGIN_NAMED_REFERENCES_FILE} holds no QUOVERA_NAMED_REFERENCES list of names.`;
  const missing = KNOWN_REFERENCE_NAMES.filter((name) => !listed.includes(name));
  const extra = listed.filter((name) => !KNOWN_REFERENCE_NAMES.includes(name));
  if (missing.length === 0 && extra.length === 0 && new Set(listed).size === listed.length) return null;
  const named = (names: readonly string[]): string => (names.length === 0 ? 'none' : names.join(', '));
  return `${PLUGIN_NAMED_REFERENCES_FILE}'s QUOVERA_NAMED_REFERENCES lacks ${named(missing)} and has ${named(extra)} beyond the app's (src/core/mirror/html_text.ts), or names one twice: make them agree.`;
}
