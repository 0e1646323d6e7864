/**
 * What counts as an image, in one place. The mirror keeps a body whose bytes are one of these
 * kinds, and stores it under a random ".png" name whatever its kind; a listing then finds images by
 * their names' endings alone, so every image the app stored is found whatever its kind, and a file
 * put beside them by other means counts only when its name says it is an image.
 */

/**
 * The kinds of image the app keeps and its screens show, in every browser it runs in. The plugin
 * lists the same kinds, by their WordPress types, for the tablets; its zip is built only where the
 * two agree.
 */
export const IMAGE_KINDS = ['jpeg', 'png', 'gif', 'bmp', 'webp'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

/** The content type WordPress records for an upload of this kind (an attachment's post_mime_type). */
export function wordPressType(kind: ImageKind): string {
  return `image/${kind}`;
}

/** The content types sites give the kinds the app keeps. */
export const IMAGE_CONTENT_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/jpg',
  'image/pjpeg',
  'image/png',
  'image/x-png',
  'image/gif',
  'image/bmp',
  'image/x-bmp',
  'image/x-ms-bmp',
  'image/webp',
]);

/** The name endings, in lower case, that make a listed file an image. */
const IMAGE_NAME_ENDINGS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp']);

/**
 * Whether a path names an image by its ending: the text after the last "." of the whole path,
 * lower-cased. A path with no "." at all counts as its own ending.
 */
export function isImageFile(path: string): boolean {
  return IMAGE_NAME_ENDINGS.has(`.${path.slice(path.lastIndexOf('.') + 1).toLowerCase()}`);
}
