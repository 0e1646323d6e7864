import { getRandomString, type LibraryStore } from '../library/library_store.ts';
import type { Random } from '../../platform/random.ts';
import { baseName } from '../../base/paths.ts';

/**
 * Random ".png" file names that are free in their folder: a name already on storage, or handed out
 * earlier in this mirror (its file may still be on its way), is drawn again, so no image is ever
 * written over another. Each folder is listed once, at its first name; from then on this mirror
 * is the only writer there.
 */
export class FreshNames {
  private readonly taken = new Map<string, Promise<Set<string>>>();

  constructor(
    private readonly store: LibraryStore,
    private readonly random: Random,
  ) {}

  /** A free name in `folder`: five random characters + ".png". */
  async take(folder: string): Promise<string> {
    let names = this.taken.get(folder);
    if (names === undefined) {
      names = this.store.listFiles(folder).then((paths) => new Set(paths.map(baseName)));
      this.taken.set(folder, names);
    }
    const taken = await names;
    for (;;) {
      const name = `${getRandomString(this.random)}.png`;
      if (!taken.has(name)) {
        taken.add(name);
        return name;
      }
    }
  }
}
