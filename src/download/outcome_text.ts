import type { LeftOutFolder } from './catalogue_plan.ts';
import type { DownloadOutcome, SyncCounts, UpdateFailure } from './library_download.ts';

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
      return 'The update failed: the library on this device could not be changed.';
    case 'unexpected':
      return 'The update stopped because of an error on this device. Try again.';
  }
}

/** What a failed update left on the device. */
export function libraryStateText(failure: UpdateFailure): string {
  return failure.reason === 'unexpected'
    ? 'The library on this device keeps what it had, and some new images; Load Data completes it.'
    : 'The library on this device has not been changed.';
}

const count = (value: number): string => value.toLocaleString('en');

/** What a run did, as one line: "12 new, 3 changed, 5 removed, 1,980 unchanged" (and moves, if any). */
export function countsLine(counts: SyncCounts): string {
  const parts = [
    `${count(counts.added)} new`,
    `${count(counts.changed)} changed`,
    `${count(counts.removed)} removed`,
    `${count(counts.unchanged)} unchanged`,
  ];
  if (counts.moved > 0) parts.push(`${count(counts.moved)} moved`);
  return parts.join(', ');
}

function leftOutLine(folder: LeftOutFolder): string {
  switch (folder.reason) {
    case 'doctorsFolder':
      return `The site's folder "${folder.name}" was not copied: that name belongs to your own collections`;
    case 'unusableName':
      return `The site's folder "${folder.name}" was left out: its name cannot be a folder name here`;
    case 'damaged':
      return `The site's folder "${folder.name}" was left out: its record could not be read`;
  }
}

/** What a finished download could not do, one line each; none when everything arrived. */
export function shortfallLines(outcome: Extract<DownloadOutcome, { kind: 'finished' }>): string[] {
  const { progress } = outcome;
  const lines: string[] = [];
  if (progress.imagesFailed > 0) {
    lines.push(
      `${count(progress.imagesFailed)} of ${count(progress.imagesKnown)} images could not be downloaded`,
    );
  }
  if (progress.foldersFailed > 0) {
    lines.push(
      `${count(progress.foldersFailed)} of ${count(progress.foldersListed)} folders could not be listed; they keep what they had`,
    );
  }
  lines.push(...outcome.leftOut.map(leftOutLine));
  return lines;
}

/** What the screen says when the last run was cut off before its end. */
export const UNFINISHED_TEXT =
  'The last update did not finish. The library keeps what it had; Load Data completes it.';
