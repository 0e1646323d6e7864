import type { DownloadOutcome, UpdateFailure } from './library_download.ts';

/** Why an update failed, in words for the clinic's staff. */
export function failureText(failure: UpdateFailure): string {
  switch (failure.reason) {
    case 'unreachable':
      return "The update failed: the clinic's site could not be reached. Check the network connection and try again.";
    case 'timeout':
      return "The update failed: the clinic's site stopped answering. Try again in a moment.";
    case 'refused':
      return `The update failed: the site refused the app's key (HTTP ${failure.status}). Ask whoever set up the app to check it.`;
    case 'siteError':
      return `The update failed: the site answered with an error (HTTP ${failure.status}). Try again later.`;
    case 'notCatalogue':
      return "The update failed: the site's answer is not a media catalogue. Ask whoever set up the app to check its address.";
    case 'storage':
      return 'The update failed: the old library could not be removed from this device.';
    case 'unexpected':
      return 'The update stopped because of an error on this device. Try again.';
  }
}

/** What a failed update left on the device. */
export function libraryStateText(failure: UpdateFailure): string {
  return failure.reason === 'storage' || failure.reason === 'unexpected'
    ? 'The library on this device may be incomplete.'
    : 'The library on this device has not been changed.';
}

/** What a finished download could not do, one line each; none when everything arrived. */
export function shortfallLines(outcome: Extract<DownloadOutcome, { kind: 'finished' }>): string[] {
  const { progress, stoppedBy } = outcome;
  const lines: string[] = [];
  if (progress.imagesFailed > 0) {
    lines.push(`${progress.imagesFailed} of ${progress.imagesKnown} images could not be downloaded`);
  }
  if (progress.foldersFailed > 0) {
    lines.push(`${progress.foldersFailed} of ${progress.foldersListed} folders could not be listed`);
  }
  if (stoppedBy !== null)
    lines.push('Some folders were left out: the catalogue could not be read to its end');
  return lines;
}
