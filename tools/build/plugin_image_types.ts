import { IMAGE_KINDS, wordPressType } from '../../src/platform/pictures/image_kinds.ts';

/**
 * The plugin's list of the image types it files for the tablets, held to the app's kinds of image:
 * the app's kinds are the one place to change, and the plugin's zip is not built where its list
 * names other types.
 */

/** The plugin's file that lists the types, as `const QUOVERA_IMAGE_TYPES = array( '…', … );`. */
export const PLUGIN_IMAGE_TYPES_FILE = 'wordpress/quovera/includes/filebird/filebird-tables.php';

/** The types the plugin's PHP lists, in its order; null where it holds no such list of quoted types. */
export function pluginImageTypes(php: string): string[] | null {
  const list = /^const QUOVERA_IMAGE_TYPES = array\(([^)]*)\);$/m.exec(php)?.[1];
  if (list === undefined) return null;
  const types = list.split(',').map((item) => /^\s*'([^'\\]*)'\s*$/.exec(item)?.[1]);
  return types.every((type) => type !== undefined) ? types : null;
}

/** What is wrong with the plugin's list against the app's kinds of image, or null where they agree. */
export function imageTypesMismatch(php: string): string | null {
  const wanted = IMAGE_KINDS.map(wordPressType);
  const listed = pluginImageTypes(php);
  if (listed === null) return `${PLUGIN_IMAGE_TYPES_FILE} holds no QUOVERA_IMAGE_TYPES list of quoted types.`;
  const missing = wanted.filter((type) => !listed.includes(type));
  const extra = listed.filter((type) => !wanted.includes(type));
  if (missing.length === 0 && extra.length === 0 && new Set(listed).size === listed.length) return null;
  return `${PLUGIN_IMAGE_TYPES_FILE}'s QUOVERA_IMAGE_TYPES lists ${listed.join(', ')}, where the app's kinds of image (src/platform/pictures/image_kinds.ts) make ${wanted.join(', ')}: make them agree.`;
}
