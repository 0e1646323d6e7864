/** A function that replaces `from` (an origin) with `to` in a text, wherever it begins an address. */
export function originReplacer(from: string, to: string): (text: string) => string {
  const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Only where the origin ends (a path, query, fragment or the text's end follows), so that
  // "https://clinic.example.other" or a longer port is left alone. Scheme and host ignore case.
  const pattern = new RegExp(`${escaped}(?=[/?#]|$)`, 'gi');
  return (text) => text.replace(pattern, to);
}

/** `value` (parsed JSON) with `replace` applied to every string value at any depth; keys are kept. */
export function rewriteStrings(value: unknown, replace: (text: string) => string): unknown {
  if (typeof value === 'string') return replace(value);
  if (Array.isArray(value)) return value.map((item: unknown) => rewriteStrings(item, replace));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, rewriteStrings(item, replace)]),
    );
  }
  return value;
}
