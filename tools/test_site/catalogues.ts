/**
 * The catalogues a test site is seeded with, and what was seeded: folders as FileBird keeps them,
 * with the files filed in each (sample photos of this project's own, generated JPEGs, a PDF, an image
 * in the trash). See site.ts for the catalogues' shapes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PHOTOS = fileURLToPath(new URL('../demo/photos/small/', import.meta.url));

/** Which catalogue the site is seeded with. */
export type CatalogueName = 'clinic' | 'large' | 'bench' | 'empty';

/** An image in the media library. */
export interface SeededImage {
  /** Its attachment id. */
  readonly id: number;
  /** The file name it was uploaded under. */
  readonly name: string;
  readonly type: 'image/jpeg' | 'image/png';
  /** Its upload's address, e.g. http://127.0.0.1:PORT/wp-content/uploads/2026/12/eye-exam.jpg. */
  readonly url: string;
  /** The uploaded file's bytes. */
  readonly bytes: Buffer;
}

/** A file filed in a folder that is not one of its images: a PDF, or an image in the trash. */
export interface SeededOther {
  readonly id: number;
  readonly name: string;
  readonly kind: 'pdf' | 'trashed';
}

/** A folder of FileBird's. */
export interface SeededFolder {
  readonly id: number;
  /** Its name as the owner typed it (FileBird keeps it HTML-escaped). */
  readonly name: string;
  /** The parent folder's id, 0 for a top-level folder. */
  readonly parent: number;
  readonly children: readonly SeededFolder[];
  /** The images filed in this folder itself, out of the trash, by ascending id. */
  readonly images: readonly SeededImage[];
  /** The other files filed in this folder itself. */
  readonly others: readonly SeededOther[];
}

export interface SeededCatalogue {
  /** The top-level folders, in their order. */
  readonly folders: readonly SeededFolder[];
  /** Images in the media library that are filed in no folder. */
  readonly unfiled: readonly SeededImage[];
}

/** Where a file's bytes come from: a sample photo, a generated JPEG of a seed, or a small PDF. */
export type FileSource = { readonly photo: string } | { readonly jpeg: number } | 'pdf';

export interface FilePlan {
  readonly name: string;
  readonly source: FileSource;
  /** Moved to the trash once filed. */
  readonly trashed?: boolean;
}

export interface FolderPlan {
  readonly name: string;
  readonly files: readonly FilePlan[];
  readonly children?: readonly FolderPlan[];
}

const photos = (...names: string[]): FilePlan[] => names.map((name) => ({ name, source: { photo: name } }));
const generated = (prefix: string, first: number, count: number): FilePlan[] =>
  Array.from({ length: count }, (_unused, at) => ({
    name: `${prefix}-${String(at + 1).padStart(3, '0')}.jpg`,
    source: { jpeg: first + at },
  }));

const CATALOGUES: Readonly<Record<CatalogueName, { folders: FolderPlan[]; unfiled: FilePlan[] }>> = {
  clinic: {
    folders: [
      {
        name: 'Dental',
        files: photos('dental-arch.jpg'),
        children: [
          { name: 'Charts', files: photos('dental-chart.png') },
          { name: 'X-rays', files: photos('xray-forearm.jpg') },
        ],
      },
      {
        name: 'Clinic',
        files: photos('eye-exam.jpg', 'healing-chart.png', 'treatment-room.jpg', 'wound-dressing.jpg'),
      },
      { name: 'Empty', files: [] },
    ],
    unfiled: photos('skin-closeup.jpg'),
  },
  large: {
    folders: [
      {
        name: 'Wound care',
        files: [
          ...generated('wound', 1, 120),
          { name: 'consent-form.pdf', source: 'pdf' },
          { name: 'skin-closeup.jpg', source: { photo: 'skin-closeup.jpg' }, trashed: true },
        ],
      },
      {
        name: 'Ear, Nose & Throat',
        files: generated('ent-overview', 200, 1),
        children: [
          { name: 'Audiología', files: photos('eye-exam.jpg', 'dental-chart.png') },
          {
            name: 'Pédiatrie',
            files: photos('treatment-room.jpg'),
            children: [{ name: 'Archive', files: photos('wound-dressing.jpg') }],
          },
        ],
      },
      { name: 'Clinic', files: photos('healing-chart.png', 'xray-forearm.jpg') },
      { name: 'Notes/Old', files: photos('dental-arch.jpg') },
    ],
    unfiled: [],
  },
  bench: {
    folders: Array.from({ length: 40 }, (_unused, at) => {
      const number = String(at + 1).padStart(2, '0');
      return { name: `Folder ${number}`, files: generated(`f${number}`, at * 50 + 1, 50) };
    }),
    unfiled: [],
  },
  empty: { folders: [], unfiled: [] },
};

export interface Prepared {
  readonly folders: readonly number[];
  readonly files: readonly { readonly id: number; readonly url: string; readonly file: string }[];
}

export interface PlannedFile extends FilePlan {
  /** The index of its folder, or null for a file filed nowhere. */
  readonly folder: number | null;
}

export interface CataloguePlan {
  readonly folders: { name: string; parent: number | null }[];
  readonly files: PlannedFile[];
}

/** The catalogue's folders in creation order, each with its parent's index, and its files with theirs. */
export function planCatalogue(name: CatalogueName): CataloguePlan {
  const plan: CataloguePlan = { folders: [], files: [] };
  const add = (folder: FolderPlan, parent: number | null): void => {
    const index = plan.folders.length;
    plan.folders.push({ name: folder.name, parent });
    for (const file of folder.files) plan.files.push({ ...file, folder: index });
    for (const child of folder.children ?? []) add(child, index);
  };
  for (const folder of CATALOGUES[name].folders) add(folder, null);
  for (const file of CATALOGUES[name].unfiled) plan.files.push({ ...file, folder: null });
  return plan;
}

/** The file's source as prepare.php reads it. */
export function sourceInput(source: FileSource): unknown {
  if (source === 'pdf') return 'pdf';
  return 'photo' in source ? join(PHOTOS, source.photo) : source;
}

export async function seededCatalogue(plan: CataloguePlan, prepared: Prepared): Promise<SeededCatalogue> {
  const files = await Promise.all(
    plan.files.map(async (file, at) => {
      const made = prepared.files[at];
      if (made === undefined) throw new Error(`No attachment was made for ${file.name}.`);
      const kind: 'image' | SeededOther['kind'] =
        file.source === 'pdf' ? 'pdf' : file.trashed === true ? 'trashed' : 'image';
      const image: SeededImage = {
        id: made.id,
        name: file.name,
        type: file.name.endsWith('.png') ? 'image/png' : 'image/jpeg',
        url: made.url,
        bytes: kind === 'image' ? await readFile(made.file) : Buffer.alloc(0),
      };
      return { folder: file.folder, kind, image };
    }),
  );
  const imagesIn = (folder: number | null): SeededImage[] =>
    files
      .filter((file) => file.folder === folder && file.kind === 'image')
      .map((file) => file.image)
      .sort((a, b) => a.id - b.id);
  const folderAt = (index: number): SeededFolder => {
    const id = prepared.folders[index];
    const entry = plan.folders[index];
    if (id === undefined || entry === undefined) throw new Error(`No folder was made for #${index}.`);
    return {
      id,
      name: entry.name,
      parent: entry.parent === null ? 0 : (prepared.folders[entry.parent] ?? 0),
      children: plan.folders.flatMap((child, at) => (child.parent === index ? [folderAt(at)] : [])),
      images: imagesIn(index),
      others: files.flatMap((file) =>
        file.folder === index && file.kind !== 'image'
          ? [{ id: file.image.id, name: file.image.name, kind: file.kind }]
          : [],
      ),
    };
  };
  return {
    folders: plan.folders.flatMap((folder, at) => (folder.parent === null ? [folderAt(at)] : [])),
    unfiled: imagesIn(null),
  };
}
