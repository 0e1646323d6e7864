/*
 * Holds the plugin's list of named character references, one PHP string of names parted by spaces,
 * to the names the app decodes. The real file has to agree, and altered lists made from the app's
 * own names have to give a message.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences, KNOWN_REFERENCE_NAMES } from '../../src/core/mirror/html_text.ts';
import {
  namedReferencesMismatch,
  pluginNamedReferences,
  PLUGIN_NAMED_REFERENCES_FILE,
} from '../../tools/build/plugin_named_references.ts';

const listing = (names: string): string => `<?php\nconst QUOVERA_NAMED_REFERENCES = '${names}';\n`;

describe("the named references the plugin decodes, held to the app's", () => {
  it('lists in the plugin exactly the names the app decodes, each once', () => {
    const php = readFileSync(PLUGIN_NAMED_REFERENCES_FILE, 'utf8');
    expect(namedReferencesMismatch(php)).toBeNull();
    expect(pluginNamedReferences(php)).toHaveLength(KNOWN_REFERENCE_NAMES.length);
    // A name the app did not know would come back unchanged, so this shows that each listed name
    // is really decoded.
    for (const name of KNOWN_REFERENCE_NAMES)
      expect(decodeCharacterReferences(`&${name};`)).not.toBe(`&${name};`);
  });

  it('agrees whatever the order of the list', () => {
    expect(namedReferencesMismatch(listing([...KNOWN_REFERENCE_NAMES].reverse().join(' ')))).toBeNull();
  });

  // The rows drop one name, add one the app does not decode, and repeat one it does.
  it.each([
    ['a name missing', KNOWN_REFERENCE_NAMES.filter((name) => name !== 'eacute').join(' ')],
    ['a name the app leaves as it is', [...KNOWN_REFERENCE_NAMES, 'Tab'].join(' ')],
    ['a name twice', [...KNOWN_REFERENCE_NAMES, 'amp'].join(' ')],
  ])('stops the build on %s', (_what, names) => {
    expect(namedReferencesMismatch(listing(names))).toMatch(
      /QUOVERA_NAMED_REFERENCES lacks .*: make them agree\.$/,
    );
  });

  it('stops the build where the list is not there, or is not a list of names', () => {
    expect(namedReferencesMismatch('<?php\n')).toMatch(/holds no QUOVERA_NAMED_REFERENCES/);
    // This makes two PHP strings joined by a dot. PHP would accept that, but the reader wants a
    // single string of names.
    expect(namedReferencesMismatch(listing("amp' . 'lt"))).toMatch(/holds no QUOVERA_NAMED_REFERENCES/);
  });
});
