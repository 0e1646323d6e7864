import type { DemoPhoto } from './photos.ts';
import { UPLOADS_PATH } from './routes.ts';

/** One image of the demo library: an attachment of one folder, served at `path`. */
export interface DemoImage {
  /** Its attachment id, as the media route and the attachment lists name it. */
  readonly id: number;
  readonly folderId: number;
  /** Its pathname on the site, e.g. "/wp-content/uploads/2025/03/dermatology-1002.jpg". */
  readonly path: string;
  readonly type: 'image/jpeg' | 'image/png';
  /** The number of bytes served for it. */
  readonly size: number;
  /** The name of the sample photo whose bytes it serves. */
  readonly photo: string;
  /** When it was uploaded, as WordPress gives dates ("2025-01-01T09:00:00"); later for higher ids. */
  readonly date: string;
  /** When its file was last replaced, in GMT as the media route's `modified_gmt` gives it. */
  readonly modified: string;
  /** How many times its file has been replaced: 0 for an upload never replaced. */
  readonly version: number;
}

export interface DemoFolder {
  readonly id: number;
  readonly name: string;
  /** The parent's id; 0 at the top level. */
  readonly parent: number;
  readonly children: readonly DemoFolder[];
  /** The folder's own attachments, without its children's. */
  readonly images: readonly DemoImage[];
}

/** What the demo catalogue holds, for tests to pick their targets from. */
export interface DemoLibrary {
  /** The top-level folders, each with its children. */
  readonly folders: readonly DemoFolder[];
  /** Every folder, parents before their children, in the order of the folder list. */
  readonly allFolders: readonly DemoFolder[];
  readonly images: readonly DemoImage[];
  /** The first folder of that name in `allFolders`; throws when there is none. */
  folderNamed(name: string): DemoFolder;
}

/** A folder to make: its name, how many images it holds itself, and its children. */
export interface FolderPlan {
  readonly name: string;
  readonly images: number;
  readonly children?: readonly FolderPlan[];
}

/**
 * The default library: nine top-level clinical folders, 155 images. Dermatology has children and
 * images of its own too (a client uses a parent's own list only when it has no children); Referrals
 * is empty.
 */
export const DEFAULT_PLAN: readonly FolderPlan[] = [
  {
    name: 'Dermatology',
    images: 5,
    children: [
      { name: 'Eczema', images: 12 },
      { name: 'Psoriasis', images: 10 },
      { name: 'Moles and Lesions', images: 14 },
    ],
  },
  {
    name: 'Wound Care',
    images: 0,
    children: [
      { name: 'Pressure Ulcers', images: 11 },
      { name: 'Burns', images: 9 },
    ],
  },
  {
    name: 'Dental',
    images: 0,
    children: [
      { name: 'Orthodontics', images: 10 },
      { name: 'Implants', images: 8 },
      { name: 'Oral Hygiene', images: 7 },
    ],
  },
  { name: 'Orthopaedics', images: 16 },
  { name: 'Ophthalmology', images: 12 },
  { name: 'Paediatrics', images: 14 },
  {
    name: 'Physiotherapy',
    images: 0,
    children: [
      { name: 'Exercises', images: 9 },
      { name: 'Posture', images: 6 },
    ],
  },
  { name: 'Before and After', images: 12 },
  { name: 'Referrals', images: 0 },
];

/**
 * Folders whose names are unsafe or awkward as file names, added after the others: path segments, a
 * separator of each kind, an empty name, two top-level namesakes, accented letters and a dash, a name
 * that HTML escaping changes, one that looks like a temporary file's, one that is the
 * collections' own name (with a child), and a grandchild (a child with children of its own), below a
 * child named "..".
 */
export const HOSTILE_PLAN: readonly FolderPlan[] = [
  { name: '..', images: 2 },
  { name: '.', images: 2 },
  { name: 'a/b', images: 2 },
  { name: '', images: 2 },
  { name: 'back\\slash', images: 2 },
  { name: 'Écorché — Über', images: 2 },
  { name: 'Twins', images: 2 },
  { name: 'Twins', images: 2 },
  { name: 'Zürich & Genève', images: 2 },
  { name: '.partial-scans', images: 2 },
  { name: "Doctor's Folder", images: 0, children: [{ name: 'Mine', images: 2 }] },
  // Names a device cuts at the NUL, or that only read as the collections' own.
  { name: "Doctor's Folder\u0000x", images: 0, children: [{ name: 'Mine', images: 2 }] },
  { name: "DOCTOR'S FOLDER", images: 2 },
  { name: 'Doctor\u2019s Folder ', images: 2 },
  {
    name: 'Nested',
    images: 1,
    children: [
      { name: '..', images: 1 },
      { name: 'Level 2', images: 1, children: [{ name: 'Level 3', images: 2 }] },
    ],
  },
];

/** The size of a generated library. */
export interface LibrarySize {
  /** Top-level folders. */
  readonly folders: number;
  /** Every this-many-th top-level folder, from the first, gets children; 0 gives none any. */
  readonly childrenEvery: number;
  /** Children of each folder that gets any. */
  readonly childrenPerParent: number;
  /** Images of each folder without children; folders with children hold none themselves. */
  readonly imagesPerFolder: number;
}

/** A library of "Folder 1", "Folder 2", ... with children "Folder 1.1", ... sized by `size`. */
export function sizedPlan(size: LibrarySize): FolderPlan[] {
  return Array.from({ length: size.folders }, (_, index) => {
    const name = `Folder ${index + 1}`;
    const parent = size.childrenEvery > 0 && size.childrenPerParent > 0 && index % size.childrenEvery === 0;
    if (!parent) return { name, images: size.imagesPerFolder };
    const children = Array.from({ length: size.childrenPerParent }, (_unused, child) => ({
      name: `${name}.${child + 1}`,
      images: size.imagesPerFolder,
    }));
    return { name, images: 0, children };
  });
}

const FIRST_IMAGE_ID = 1001;

/** A file-name stem from a folder's name: lower-case ASCII letters and digits joined by "-". */
function slug(name: string): string {
  const stem = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return stem === '' ? 'photo' : stem;
}

/** The upload date of the `index`-th image: twenty a month from January 2025, one a day. */
function uploadDate(index: number): string {
  const month = Math.floor(index / 20);
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${2025 + Math.floor(month / 12)}-${pad(1 + (month % 12))}-${pad(1 + (index % 20))}T09:00:00`;
}

/**
 * Makes the folders of `plan` with ids 1, 2, ... in folder-list order and images with ids from 1001,
 * each serving the next sample photo in turn. Image ids never equal folder ids in small libraries, so a
 * client that mixes them up is caught.
 */
export function buildLibrary(plan: readonly FolderPlan[], photos: readonly DemoPhoto[]): DemoLibrary {
  const allFolders: DemoFolder[] = [];
  const images: DemoImage[] = [];
  let nextFolderId = 1;
  const make = (folderPlan: FolderPlan, parent: number): DemoFolder => {
    const id = nextFolderId++;
    const own: DemoImage[] = [];
    for (let index = 0; index < folderPlan.images; index++) {
      const imageId = FIRST_IMAGE_ID + images.length;
      const date = uploadDate(images.length);
      const image = upload(
        photos[images.length % photos.length],
        { id: imageId, folderId: id, date },
        `${UPLOADS_PATH}${date.slice(0, 4)}/${date.slice(5, 7)}/${slug(folderPlan.name)}-${imageId}`,
      );
      own.push(image);
      images.push(image);
    }
    const children: DemoFolder[] = [];
    const folder: DemoFolder = { id, name: folderPlan.name, parent, children, images: own };
    allFolders.push(folder);
    for (const child of folderPlan.children ?? []) children.push(make(child, id));
    return folder;
  };
  const folders = plan.map((folderPlan) => make(folderPlan, 0));
  return libraryOf(folders, allFolders, images);
}

/** What a test changes in a demo library between two runs of a client. */
export interface LibraryChange {
  /** Images whose files are replaced by other bytes (the next sample photo), by id. */
  readonly replace?: readonly number[];
  /** New images, each in the folder given by id. */
  readonly add?: readonly number[];
  /** Images taken out of the library, by id. */
  readonly remove?: readonly number[];
  /** Images filed in another folder, by image id and folder id. */
  readonly move?: readonly { readonly image: number; readonly folder: number }[];
  /** Folders given another name, by id. */
  readonly rename?: readonly { readonly folder: number; readonly name: string }[];
}

/** A GMT time as WordPress gives it, `minutes` after the demo's last upload date. */
function laterTime(minutes: number): string {
  return new Date(Date.UTC(2030, 0, 1, 0, minutes)).toISOString().slice(0, 19);
}

/**
 * The library after `change`: replaced images serve another photo under a new modification time,
 * added ones get fresh ids after the highest, and folders keep their ids and places.
 */
export function changeLibrary(
  library: DemoLibrary,
  change: LibraryChange,
  photos: readonly DemoPhoto[],
): DemoLibrary {
  let clock = Math.max(0, ...library.images.map((image) => image.version)) * 1000 + library.images.length;
  const replaced = new Set(change.replace ?? []);
  const removed = new Set(change.remove ?? []);
  const movedTo = new Map((change.move ?? []).map((move) => [move.image, move.folder]));
  const names = new Map((change.rename ?? []).map((rename) => [rename.folder, rename.name]));
  const images: DemoImage[] = [];
  for (const image of library.images) {
    if (removed.has(image.id)) continue;
    let next: DemoImage = { ...image, folderId: movedTo.get(image.id) ?? image.folderId };
    if (replaced.has(image.id)) {
      const index = photos.findIndex((photo) => photo.name === image.photo);
      const photo = photos[(index + 1) % photos.length] ?? photos[0];
      if (photo === undefined) throw new Error('The demo catalogue has no sample photos.');
      clock += 1;
      next = {
        ...next,
        photo: photo.name,
        type: photo.type,
        size: photo.bytes.length,
        modified: laterTime(clock),
        version: image.version + 1,
      };
    }
    images.push(next);
  }
  let nextId = Math.max(FIRST_IMAGE_ID - 1, ...library.images.map((image) => image.id)) + 1;
  for (const folderId of change.add ?? []) {
    clock += 1;
    const date = laterTime(clock);
    images.push(
      upload(
        photos[nextId % photos.length],
        { id: nextId, folderId, date },
        `${UPLOADS_PATH}2030/01/added-${nextId}`,
      ),
    );
    nextId += 1;
  }
  const allFolders: DemoFolder[] = [];
  const rebuild = (folder: DemoFolder): DemoFolder => {
    const children: DemoFolder[] = [];
    const made: DemoFolder = {
      ...folder,
      name: names.get(folder.id) ?? folder.name,
      children,
      images: images.filter((image) => image.folderId === folder.id),
    };
    allFolders.push(made);
    for (const child of folder.children) children.push(rebuild(child));
    return made;
  };
  const folders = library.folders.map(rebuild);
  return libraryOf(folders, allFolders, images);
}

/** A library of these folders (top level, then all of them) and images. */
function libraryOf(
  folders: readonly DemoFolder[],
  allFolders: readonly DemoFolder[],
  images: DemoLibrary['images'],
): DemoLibrary {
  return {
    folders,
    allFolders,
    images,
    folderNamed(name) {
      const found = allFolders.find((folder) => folder.name === name);
      if (found === undefined) throw new Error(`The demo catalogue has no folder named "${name}".`);
      return found;
    },
  };
}

/** A new upload of the sample photo, never replaced yet, at `stem` and the photo's own extension. */
function upload(
  photo: DemoPhoto | undefined,
  fields: { readonly id: number; readonly folderId: number; readonly date: string },
  stem: string,
): DemoImage {
  if (photo === undefined) throw new Error('The demo catalogue has no sample photos.');
  return {
    ...fields,
    path: `${stem}.${photo.extension}`,
    type: photo.type,
    size: photo.bytes.length,
    photo: photo.name,
    modified: fields.date,
    version: 0,
  };
}
