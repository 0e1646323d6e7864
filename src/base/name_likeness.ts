/** Marks that read as an apostrophe: typographic quotes, the modifier letters, the grave and acute accents, the prime. */
const APOSTROPHES = /[\u2018\u2019\u02b9\u02bc\u0060\u00b4\u2032]/gu;

/**
 * What a name reads as to someone looking at it: its compatibility form (full-width letters as
 * plain ones), without invisible format characters (a byte-order mark, zero-width spaces), every
 * apostrophe-like mark as "'", runs of white space as one space, no space at either end, in lower
 * case. Two names with one likeness look the same on a card, which shows names in capitals.
 */
export function likenessOf(name: string): string {
  // The marks are mapped before the compatibility form too, which would part an acute accent into
  // a space and a combining mark.
  return name
    .replace(APOSTROPHES, "'")
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .replace(APOSTROPHES, "'")
    .replace(/\s+/gu, ' ')
    .trim()
    .toLowerCase();
}
