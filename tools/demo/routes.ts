/** The paths of the catalogue's routes, spelled as a client requests them. */

export const FOLDERS_PATH = '/wp-json/filebird/public/v1/folders';
export const ATTACHMENT_ID_PATH = '/wp-json/filebird/public/v1/attachment-id/';
export const MEDIA_PATH = '/wp-json/wp/v2/media';
export const UPLOADS_PATH = '/wp-content/uploads/';

/** The attachment list of one folder: `/wp-json/filebird/public/v1/attachment-id/?folder_id=N`. */
export function attachmentIdPath(folderId: number | string): string {
  return `${ATTACHMENT_ID_PATH}?folder_id=${folderId}`;
}

/** Core WordPress's media list for `ids`, asking only for their ids and addresses. */
export function mediaPath(ids: readonly number[], perPage = 100): string {
  return `${MEDIA_PATH}?include=${ids.join(',')}&per_page=${perPage}&_fields=id,source_url`;
}
