/** Whether a character code is a control character's: C0, DEL or C1. */
export function isControlCode(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * Whether a name holds a control character. Devices do not keep such a name as it is: Chromium's
 * storage cuts it at a NUL (so "A\0B" lands on "A"), WebKit's refuses it.
 */
export function hasControlCharacter(name: string): boolean {
  for (let at = 0; at < name.length; at++) if (isControlCode(name.charCodeAt(at))) return true;
  return false;
}

/**
 * Whether a name can be one segment of a path: not empty, neither "." nor "..", and holding no "/",
 * no "\" and no control character. Any other name would lead somewhere else than one entry down
 * from its folder, or to an entry the device names otherwise.
 */
export function isSegment(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !hasControlCharacter(name)
  );
}

/**
 * The path of an entry of a directory: the directory, one "/" and the name. A directory that ends
 * in "/" already (a gallery's folder, with an empty subfolder name) gets no second one.
 */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** The text before the last "/" of a path: the directory it lies in; empty text without a "/". */
export function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** The text after the last "/" of a path: the whole path without one, empty text when it ends in "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The part of a path below `root` ("a/b" for root + "/a/b"); null when it does not lie below it. */
export function pathBelow(root: string, path: string): string | null {
  return path.startsWith(`${root}/`) ? path.slice(root.length + 1) : null;
}
