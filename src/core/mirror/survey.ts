import type { LibraryStore } from '../library/library_store.ts';
import { baseName } from '../../base/paths.ts';

/** What one directory of the library held when the run looked: its files' and directories' names. */
export interface Listing {
  readonly files: ReadonlySet<string>;
  readonly directories: ReadonlySet<string>;
}

/** The library as a run found it, by directory below the root ('' for the root itself). */
export type Survey = ReadonlyMap<string, Listing>;

const NOTHING: Listing = { files: new Set(), directories: new Set() };

/**
 * Lists every directory a run will look at, all at once: each is one round trip to storage, and an
 * mirror of an unchanged library is little more than these. A directory that cannot be listed (not
 * there) lists as empty.
 */
export async function surveyLibrary(
  store: LibraryStore,
  libraryRoot: string,
  directories: Iterable<string>,
): Promise<Survey> {
  const wanted = [...new Set(directories)];
  const listings = await Promise.all(
    wanted.map(async (directory): Promise<Listing> => {
      const path = directory === '' ? libraryRoot : `${libraryRoot}/${directory}`;
      const entries = await store.listEntries(path).catch(() => null);
      if (entries === null) return NOTHING;
      const files = new Set<string>();
      const found = new Set<string>();
      for (const entry of entries) {
        if (entry.kind === 'file') files.add(baseName(entry.path));
        else if (entry.kind === 'directory') found.add(baseName(entry.path));
      }
      return { files, directories: found };
    }),
  );
  return new Map(wanted.map((directory, index) => [directory, listings[index] ?? NOTHING]));
}

/** The listing of a directory, empty when it was not surveyed. */
export function listingOf(survey: Survey, directory: string): Listing {
  return survey.get(directory) ?? NOTHING;
}
