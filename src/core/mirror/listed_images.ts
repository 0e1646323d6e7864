import type { CatalogueClient } from './catalogue/catalogue_client.ts';
import type { CatalogueAttachment } from './catalogue/catalogue_records.ts';
import type { PlannedFolder } from './catalogue_plan.ts';
import type { ListedImage } from './mirror_plan.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import { unhandledLine } from '../../base/unobserved.ts';

/** The lists of a run: every listed image, and the folders whose lists arrived. */
export interface FolderLists {
  readonly images: readonly ListedImage[];
  readonly arrived: ReadonlySet<PlannedFolder>;
}

/** One attachment as the mirror lists it; its position names it when it has neither id nor url. */
function listedImage(
  folder: PlannedFolder,
  folderId: string,
  record: CatalogueAttachment,
  position: number,
): ListedImage {
  const { url, modified } = record;
  return {
    folderId,
    directory: folder.relativePath,
    attachmentId: record.id ?? url ?? `#${position}`,
    url,
    pass: record.pass,
    uploaded: record.uploaded,
    media: modified === null ? null : { kind: 'media', modified, size: record.size },
  };
}

/** What the caller hears as the lists come in: each list that arrived, and each folder whose list failed. */
export interface ListEvents {
  onListed(folder: PlannedFolder, images: readonly ListedImage[]): void;
  onFailed(folder: PlannedFolder): void;
}

/**
 * Fetches every folder's list side by side (the client's pool bounds them). A folder without an id,
 * or whose list fails, answers other than 200 or is not a list, is left out of `arrived`.
 */
export async function listedImages(
  client: CatalogueClient,
  folders: readonly PlannedFolder[],
  events: ListEvents,
  log: DebugLog,
): Promise<FolderLists> {
  const arrived = new Set<PlannedFolder>();
  const list = async (folder: PlannedFolder, folderId: string): Promise<ListedImage[] | null> => {
    try {
      const answer = await client.fetchFolderAttachments(folderId);
      if (!answer.ok) return null;
      const records = answer.value;
      if (records === null) {
        log.debug(unhandledLine(`the attachments of "${folder.relativePath}" are not a list`));
        return null;
      }
      return records.map((record, position) => listedImage(folder, folderId, record, position));
    } catch (error) {
      log.debug(unhandledLine(error));
      return null;
    }
  };
  const lists = await Promise.all(
    folders.map(async (folder): Promise<ListedImage[]> => {
      const images = folder.folderId === null ? null : await list(folder, folder.folderId);
      if (images === null) {
        events.onFailed(folder);
        return [];
      }
      arrived.add(folder);
      events.onListed(folder, images);
      return images;
    }),
  );
  return { images: lists.flat(), arrived };
}
