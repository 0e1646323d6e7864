import type { CatalogueClient } from '../catalogue_client.ts';
import type { PlannedFolder } from './catalogue_plan.ts';
import type { ListedImage } from './sync_plan.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import { unhandledLine } from '../core/unobserved.ts';

/** The lists of a run: every listed image, and the folders whose lists arrived. */
export interface FolderLists {
  readonly images: readonly ListedImage[];
  readonly arrived: ReadonlySet<PlannedFolder>;
}

function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One attachment record as the sync reads it; its position names it when it has neither id nor url. */
function listedImage(
  folder: PlannedFolder,
  folderId: string,
  record: unknown,
  position: number,
): ListedImage {
  const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  const url = typeof fields.url === 'string' ? fields.url : null;
  const modified = fields.modified;
  return {
    folderId,
    directory: folder.relativePath,
    attachmentId: idText(fields.id) ?? url ?? `#${position}`,
    url,
    media:
      typeof modified === 'string'
        ? { kind: 'media', modified, size: typeof fields.size === 'number' ? fields.size : null }
        : null,
  };
}

/**
 * Fetches every folder's list side by side (the client's pool bounds them). A list that fails,
 * answers other than 200 or is not a list leaves its folder out of `arrived`; `onListed` is told
 * the size of each list that arrives.
 */
export async function listedImages(
  client: CatalogueClient,
  folders: readonly PlannedFolder[],
  onListed: (images: number) => void,
  log: DebugLog,
): Promise<FolderLists> {
  const arrived = new Set<PlannedFolder>();
  const lists = await Promise.all(
    folders.map(async (folder): Promise<ListedImage[]> => {
      const folderId = folder.folderId;
      if (folderId === null) return [];
      try {
        const answer = await client.fetchFolderAttachments(folderId);
        if (!answer.ok) return [];
        if (!Array.isArray(answer.value)) {
          log.debug(unhandledLine(`the attachments of "${folder.relativePath}" are not a list`));
          return [];
        }
        const records = answer.value as unknown[];
        arrived.add(folder);
        onListed(records.length);
        return records.map((record, position) => listedImage(folder, folderId, record, position));
      } catch (error) {
        log.debug(unhandledLine(error));
        return [];
      }
    }),
  );
  return { images: lists.flat(), arrived };
}
