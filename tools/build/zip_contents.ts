/**
 * The list of what the plugin's zip may hold (wordpress/zip-contents.txt): one glob per line, matched
 * against each path in the zip; blank lines and lines that begin with `#` say nothing. In a glob, `*`
 * stands for any characters within one segment of a path, and `**`, as a segment of its own, for any
 * number of whole segments (none, in the middle of a glob; at least one, at its end). Neither stands
 * for a name that begins with a dot: only a line that spells the dot admits one. Every other character
 * stands for itself.
 */

/** The globs of a contents list, in its order. */
export function contentsGlobs(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

const literal = (text: string): string => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** A name within one segment that does not begin with a dot. */
const UNDOTTED_SEGMENT = '(?!\\.)[^/]+';

/** The pattern a path must match, whole, to be one that `glob` admits. */
export function globPattern(glob: string): RegExp {
  const segments = glob.split('/');
  const pattern = segments
    .map((segment, index) => {
      const last = index === segments.length - 1;
      if (segment === '**') {
        return last ? `${UNDOTTED_SEGMENT}(?:/${UNDOTTED_SEGMENT})*` : `(?:${UNDOTTED_SEGMENT}/)*`;
      }
      const name = segment.split('*').map(literal).join('[^/]*');
      return `${segment.startsWith('*') ? '(?!\\.)' : ''}${name}${last ? '' : '/'}`;
    })
    .join('');
  return new RegExp(`^${pattern}$`);
}

export interface ContentsMismatch {
  /** The files that no glob admits. */
  readonly unlisted: readonly string[];
  /** The globs that admit no file. */
  readonly unmatched: readonly string[];
}

/** Where `files` and the list's `globs` disagree: both parts are empty where they agree. */
export function contentsMismatch(files: readonly string[], globs: readonly string[]): ContentsMismatch {
  const patterns = globs.map((glob) => ({ glob, pattern: globPattern(glob) }));
  return {
    unlisted: files.filter((file) => !patterns.some(({ pattern }) => pattern.test(file))),
    unmatched: patterns
      .filter(({ pattern }) => !files.some((file) => pattern.test(file)))
      .map(({ glob }) => glob),
  };
}
