/*
 * Holds the list of image types in the plugin's PHP file to the kinds of image the app knows.
 * `imageTypesMismatch` gives null when they agree and otherwise a message. The real file is
 * checked first, then small made-up listings show which differences are reported.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IMAGE_CONTENT_TYPES, IMAGE_KINDS, wordPressType } from '../../src/platform/pictures/image_kinds.ts';
import {
  imageTypesMismatch,
  pluginImageTypes,
  PLUGIN_IMAGE_TYPES_FILE,
} from '../../tools/build/plugin_image_types.ts';

const listing = (types: string): string => `<?php\nconst QUOVERA_IMAGE_TYPES = array( ${types} );\n`;

describe("the plugin's image types, held to the app's kinds of image", () => {
  it("lists in the plugin exactly the app's kinds, each a content type the app keeps", () => {
    const php = readFileSync(PLUGIN_IMAGE_TYPES_FILE, 'utf8');
    expect(imageTypesMismatch(php)).toBeNull();
    // The length is compared as well, so a repeated type cannot hide behind a list that otherwise
    // agrees.
    expect(pluginImageTypes(php)).toHaveLength(IMAGE_KINDS.length);
    for (const kind of IMAGE_KINDS) expect(IMAGE_CONTENT_TYPES.has(wordPressType(kind))).toBe(true);
  });

  it('agrees whatever the order of the list', () => {
    expect(
      imageTypesMismatch(listing("'image/webp', 'image/bmp', 'image/gif', 'image/png', 'image/jpeg'")),
    ).toBeNull();
  });

  // In the third row all five kinds are there and PNG comes twice, so comparing the two as plain
  // sets would miss it.
  it.each([
    ['a kind missing', "'image/jpeg', 'image/png', 'image/gif', 'image/bmp'"],
    [
      'a type the app does not keep',
      "'image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/webp', 'image/svg+xml'",
    ],
    ['a type twice', "'image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/webp', 'image/png'"],
    [
      'an alias in place of the type WordPress records',
      "'image/jpg', 'image/png', 'image/gif', 'image/bmp', 'image/webp'",
    ],
  ])('stops the build on %s', (_what, types) => {
    expect(imageTypesMismatch(listing(types))).toMatch(/QUOVERA_IMAGE_TYPES lists .*: make them agree\.$/);
  });

  it('stops the build where the list is not there, or is not a list of quoted types', () => {
    expect(imageTypesMismatch('<?php\n')).toMatch(/holds no QUOVERA_IMAGE_TYPES/);
    // A constant and a double-quoted string are valid PHP, but the reader takes only single-quoted
    // types and reports the list as not there.
    expect(imageTypesMismatch(listing('QUOVERA_JPEG, "image/png"'))).toMatch(/holds no QUOVERA_IMAGE_TYPES/);
  });
});
