/**
 * The text form of an id the site sends for a folder or an attachment: a finite number, or a text
 * that is not empty. Anything else is null, an empty text too: it names no record, and taken as an
 * id it would have a folder's list asked for by no id and make every record that has it the same.
 */
export function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return typeof value === 'string' && value !== '' ? value : null;
}
