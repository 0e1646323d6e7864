import { getRandomString, type LibraryStore } from '../library_store.ts';
import type { Random } from '../platform/random.ts';

/**
 * Random ".png" file names that are free in their folder: a name already on storage, or handed out
 * earlier in this download (its file may still be on its way), is drawn again, so no image is ever
 * written over another.
 */
export class FreshNames {
  private readonly given = new Map<string, Set<string>>();

  constructor(
    private readonly store: LibraryStore,
    private readonly random: Random,
  ) {}

  /** A free path in `folder`: folder + "/" + five random characters + ".png". */
  async take(folder: string): Promise<string> {
    let given = this.given.get(folder);
    if (given === undefined) {
      given = new Set();
      this.given.set(folder, given);
    }
    for (;;) {
      const path = `${folder}/${getRandomString(this.random)}.png`;
      if (given.has(path)) continue;
      // Held before the existence test, so two images of one folder never race for one name.
      given.add(path);
      if (!(await this.store.fileExists(path))) return path;
    }
  }
}
