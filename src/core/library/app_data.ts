/**
 * The folder, in the platform's working root beside the device's storage, where the app keeps what
 * is its own (small copies of images and the like). It is never under the library root, so no
 * listing of the library sees it.
 */
export const APP_DATA_ROOT = 'app-data';
