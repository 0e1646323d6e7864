/**
 * Named character references a WordPress site sends in folder names: the five that escaping makes,
 * the Latin-1 letters and signs, and the typographic ones that its text filters put in.
 */
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  sbquo: '\u201a',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bdquo: '\u201e',
  hellip: '\u2026',
  bull: '\u2022',
  prime: '\u2032',
  Prime: '\u2033',
  euro: '\u20ac',
  trade: '\u2122',
  minus: '\u2212',
  times: '\u00d7',
  divide: '\u00f7',
};

/** Latin-1's named references, U+00A1 to U+00FF in order (U+00D7 and U+00F7 are above). */
const LATIN1 =
  'iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';

const REFERENCES: ReadonlyMap<string, string> = new Map([
  ...LATIN1.split(' ').map((name, index): [string, string] => [name, String.fromCodePoint(0xa1 + index)]),
  ...Object.entries(NAMED),
]);

/** The names of the references the app decodes, each once: the plugin reads folder names by the same. */
export const KNOWN_REFERENCE_NAMES: readonly string[] = [...REFERENCES.keys()];

/** A numeric reference's character; U+FFFD for one that names no character, as HTML reads it. */
function codePoint(value: number): string {
  const valid = value > 0 && value <= 0x10ffff && !(value >= 0xd800 && value <= 0xdfff);
  return valid ? String.fromCodePoint(value) : '\ufffd';
}

/**
 * Decodes HTML character references, `&name;`, `&#39;` and `&#x27;`, once: "&amp;amp;" becomes
 * "&amp;". A reference it does not know, or one without its ";", stays as it is.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|([A-Za-z][A-Za-z0-9]{1,31}));/g,
    (whole, decimal, hex, name) => {
      if (typeof decimal === 'string') return codePoint(Number.parseInt(decimal, 10));
      if (typeof hex === 'string') return codePoint(Number.parseInt(hex, 16));
      return REFERENCES.get(name as string) ?? whole;
    },
  );
}
