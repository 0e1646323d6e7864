/** A facility of the platform's storage that keeping the library needs. */
export type StorageFacility =
  /** A file system of the app's own at all. */
  | 'fileSystem'
  /** A file system there, but refused to the page, as a private window refuses it. */
  | 'refusedFileSystem'
  /** A file written whole and swapped in on close, so a cut-off write never leaves half a file. */
  | 'writableFile'
  /** A file moved into place, so a new image enters the library whole. */
  | 'move';

/** Whether the platform's storage can keep the library, asked once before the first screen. */
export interface StorageSupport {
  /** The first facility the library needs that the platform lacks; null when it has them all. */
  lacking(): Promise<StorageFacility | null>;
}
