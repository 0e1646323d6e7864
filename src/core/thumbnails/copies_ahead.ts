import { unhandledLine } from '../../base/unobserved.ts';
import type { UserActivity } from '../../base/user_activity.ts';
import { COLLECTIONS_FOLDER_NAME, type LibraryStore } from '../library/library_store.ts';
import { isImageFile } from '../../platform/pictures/image_kinds.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { baseName } from '../../base/paths.ts';
import { recallGalleryTile } from './gallery_tile_memory.ts';
import type { ThumbnailStore } from './thumbnail_store.ts';

export interface CopiesAheadDeps {
  readonly library: LibraryStore;
  readonly thumbnails: Pick<ThumbnailStore, 'makeAhead'>;
  readonly preferences: Preferences;
  readonly activity: Pick<UserActivity, 'quiet'>;
  readonly libraryRoot: string;
  readonly log: DebugLog;
}

/**
 * Makes the copies the gallery tiles will draw, for the tile this device last drew, of every image
 * the galleries show and that has none yet: after an update, the new and changed ones. It works in
 * the background, one step at a time and only while the user is quiet, so a scroll, a photo being
 * viewed or a screenful of tiles never waits for more than the step under way.
 */
export class CopiesAhead {
  /** The passes under way, until the last of them ends. */
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly deps: CopiesAheadDeps) {}

  /**
   * Starts a pass over the library, or asks the one under way for another once it ends. Nobody need
   * wait: the promise only tells when the last pass has ended, and never rejects (an error goes to
   * the debug log, and the next start tries again).
   */
  start(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do await this.pass();
        while (this.takeAgain());
      } catch (error) {
        this.deps.log.debug(unhandledLine(error));
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Whether a start came during the pass that just ended, which it then answers. */
  private takeAgain(): boolean {
    const again = this.again;
    this.again = false;
    return again;
  }

  /** One pass; ends at once when no gallery tile has been drawn on this device yet. */
  async pass(): Promise<void> {
    const { library, thumbnails, preferences, activity, libraryRoot } = this.deps;
    const target = await recallGalleryTile(preferences);
    if (target === null) return;
    await activity.quiet();
    for (const gallery of await galleryFolders(library, libraryRoot)) {
      await activity.quiet();
      const files = await library.listFolder(gallery).then(
        (listed) => listed.files.filter(isImageFile),
        // Gone or unreadable since it was found: the next pass looks again.
        () => [],
      );
      for (const path of files) {
        await activity.quiet();
        await thumbnails.makeAhead(path, target);
      }
    }
  }
}

/**
 * The folders the dashboard opens as galleries, in listing order: a top folder with no subfolders,
 * and each subfolder of the others. The collections are left out, and so is a folder that
 * cannot be listed.
 */
export async function galleryFolders(library: LibraryStore, libraryRoot: string): Promise<string[]> {
  const tops = await library.listDirectories(libraryRoot, { followLinks: false }).catch(() => []);
  const galleries: string[] = [];
  for (const top of tops) {
    if (baseName(top) === COLLECTIONS_FOLDER_NAME) continue;
    const directories = await library.listDirectories(top, { followLinks: false }).catch(() => null);
    if (directories === null) continue;
    if (directories.length === 0) galleries.push(top);
    else galleries.push(...directories);
  }
  return galleries;
}
