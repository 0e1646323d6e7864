// The names under which the app keeps its preferences.

/** Records that a mirror has fetched a folder's list: the app starts at the dashboard from then on. */
export const FOLDER_LIST_TAKEN_IN = 'isUpdate';

/** Records that the notice about a browser that may clear the library has been shown on this device. */
export const STORAGE_NOTICE_SHOWN = 'storageNoticeShown';

/** The box, density and fit of this device's last gallery tiles, as copies are made ahead for them. */
export const GALLERY_TILE = 'galleryTile';
