import { jsonAnswer, type Answer } from './answer.ts';
import type { DemoFolder, DemoLibrary } from './library.ts';

/** How a site answers a folder's attachment list: ids alone (a stock site) or ids with addresses. */
export type AttachmentShape = 'ids' | 'attachments';

const MISSING_FOLDER_ID = { success: false, data: { mess: 'folder_id is missing.' } };

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** A name escaped for HTML as a stock site sends folder names: "&" as "&amp;", "'" as "&#039;". */
export function escapeHtml(name: string): string {
  return name.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/** A folder as the folder list names it; the key order and the field types are the plugin's. */
function folderRecord(folder: DemoFolder, ord: number): object {
  return {
    key: folder.id,
    id: folder.id,
    children: folder.children.map(folderRecord),
    text: escapeHtml(folder.name),
    title: escapeHtml(folder.name),
    color: '',
    'data-id': folder.id,
    parent: folder.parent,
    // The plugin counts a folder's own attachments, as a text, or gives the number 0 when there are none.
    'data-count': folder.images.length === 0 ? 0 : String(folder.images.length),
    ord: String(ord),
  };
}

/** The folder that `folder_id` names; `null` when the parameter is missing, `undefined` when unknown. */
function namedFolder(library: DemoLibrary, url: URL): DemoFolder | null | undefined {
  const id = url.searchParams.get('folder_id');
  if (id === null) return null;
  return /^\d+$/.test(id) ? library.allFolders.find((folder) => folder.id === Number(id)) : undefined;
}

/**
 * The answers of the plugin's public routes, by their pathname without a trailing "/", for a library,
 * an attachment-list shape and the origin that image addresses are given on.
 */
export function filebirdRoutes(
  library: DemoLibrary,
  shape: AttachmentShape,
): ReadonlyMap<string, (url: URL, origin: string) => Answer> {
  const prefix = '/wp-json/filebird/public/v1/';
  return new Map([
    [
      `${prefix}folders`,
      () => jsonAnswer(200, { success: true, data: { folders: library.folders.map(folderRecord) } }),
    ],
    [
      `${prefix}attachment-id`,
      (url: URL, origin: string) => {
        const folder = namedFolder(library, url);
        if (folder === null) return jsonAnswer(200, MISSING_FOLDER_ID);
        const images = folder?.images ?? [];
        const data =
          shape === 'ids'
            ? { attachment_ids: images.map((image) => String(image.id)) }
            : { attachments: images.map((image) => ({ id: image.id, url: origin + image.path })) };
        return jsonAnswer(200, { success: true, data });
      },
    ],
    [
      `${prefix}folder`,
      (url: URL) => {
        const folder = namedFolder(library, url);
        if (folder === null) return jsonAnswer(200, MISSING_FOLDER_ID);
        const record =
          folder === undefined
            ? null
            : { id: String(folder.id), name: folder.name, parent: String(folder.parent) };
        return jsonAnswer(200, { success: true, data: { folder: record } });
      },
    ],
    [
      `${prefix}attachment-count`,
      (url: URL) => {
        const folder = namedFolder(library, url);
        if (folder === null) return jsonAnswer(200, MISSING_FOLDER_ID);
        return jsonAnswer(200, { success: true, data: { count: folder?.images.length ?? 0 } });
      },
    ],
  ]);
}
