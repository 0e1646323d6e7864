/**
 * A library of many images put into a test site at once (bulk_library.php): folders made through
 * FileBird's own code, attachments, metadata and filings written in batched inserts, each image a
 * tiny JPEG of its own. Thousands of images take seconds, where WordPress's API takes minutes.
 */
import { fileURLToPath } from 'node:url';
import type { WordPressSite } from './site.ts';

const SEEDER = fileURLToPath(new URL('bulk_library.php', import.meta.url));

/** A folder to make: its name as typed, how many images it holds, and files it holds that are not mirrored. */
export interface BulkFolderPlan {
  readonly name: string;
  readonly images: number;
  /** PDFs filed in it. */
  readonly pdfs?: number;
  /** Images filed in it and then put in the trash. */
  readonly trashed?: number;
  readonly children?: readonly BulkFolderPlan[];
}

/** An image of the library, as the site holds it. */
export interface BulkImage {
  readonly id: number;
  readonly url: string;
  /** Its file's path on the site's disk. */
  readonly file: string;
  /** When it was last changed, in UTC, e.g. "2026-09-21T10:13:21". */
  readonly modified: string;
  /** Its file's size as its metadata holds it; null for an image whose metadata has none. */
  readonly size: number | null;
}

/** A folder that was made, with the images filed in it itself, by ascending id. */
export interface BulkFolder {
  readonly id: number;
  readonly name: string;
  readonly parent: number;
  readonly children: readonly BulkFolder[];
  readonly images: readonly BulkImage[];
}

/** Makes `plan`'s folders, after those the site has, and files new images into them. */
export async function seedBulkLibrary(
  site: WordPressSite,
  plan: readonly BulkFolderPlan[],
): Promise<BulkFolder[]> {
  const answer = await site.php(`require ${JSON.stringify(SEEDER)};
    echo wp_json_encode(quovera_seed_bulk_library(json_decode(<<<'PLAN'
${JSON.stringify(plan)}
PLAN, true)));`);
  return JSON.parse(answer) as BulkFolder[];
}

/** Every folder of `folders` and below, parents first. */
export function everyBulkFolder(folders: readonly BulkFolder[]): BulkFolder[] {
  return folders.flatMap((folder) => [folder, ...everyBulkFolder(folder.children)]);
}
