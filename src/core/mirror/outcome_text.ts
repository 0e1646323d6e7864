/*
 * Turns the data a mirror run leaves behind into English sentences for the clinic's staff. A
 * failed run goes through `failureText`, which passes site and sign-in problems on to helpers,
 * while `libraryStateText` tells what the device still holds. A finished run gives its totals
 * through `countsLine` and, through `shortfallLines`, a list of what it could not do, put together
 * from the space, refusal, failure and folder texts. No function keeps state or does I/O: each
 * result follows from the argument, so calls may come in any order.
 */
import type { LeftOutFolder } from './catalogue_plan.ts';
import type { SignInProblem } from './catalogue/catalogue_access.ts';
import type { SiteTrouble } from '../settings/settings.ts';
import type { SpaceShortfall } from './out_of_space.ts';
import type { ImageFailure } from './image_failures.ts';
import type { ImageRefusal } from '../../platform/file_fetcher.ts';
import type { MirrorOutcome, MirrorCounts, MirrorFailure } from './mirror_outcome.ts';

/** Why a mirror failed, in words for the clinic's staff. */
export function failureText(failure: MirrorFailure): string {
  // There is no default on purpose of the types: each case returns, so under strict null checks a
  // reason added to `MirrorFailure` without a sentence here does not compile. The `detail` that
  // some reasons carry is not put into the text.
  switch (failure.reason) {
    case 'unreachable':
      return UNREACHABLE_TEXT;
    case 'timeout':
      return "The update failed: the clinic's site stopped answering. Try again in a moment.";
    case 'refused':
      return `The update failed: the site refused the app's key (HTTP ${failure.status}). Ask whoever set up the app to check it.`;
    case 'siteError':
      return `The update failed: the site answered with an error (HTTP ${failure.status}). Try again later.`;
    case 'notCatalogue':
      return "The update failed: the site's answer is not a media catalogue. Ask whoever set up the app to check its address.";
    case 'redirected':
      return REDIRECTED_TEXT;
    case 'siteTrouble':
      return siteTroubleText(failure.trouble);
    case 'offSite':
      return "The update failed: the app's settings name an address outside the clinic's site, where the app sends nothing. Ask whoever set up the app to check them.";
    case 'signIn':
      // Only the problem becomes text. `loginUrl` and `signOutUrl` stay in the failure, for a
      // caller that wants to offer them.
      return signInText(failure.problem);
    case 'storage':
      return 'The update failed: the library on this device could not be changed.';
    case 'unexpected':
      return 'The update stopped because of an error on this device. Try again.';
  }
}

/**
 * Shared by `failureText` and `siteTroubleText`, so an unreachable site reads the same whether the
 * settings or the catalogue could not be fetched. It is read only when those functions are called,
 * which is why it can stand below the first of them.
 */
const UNREACHABLE_TEXT =
  "The update failed: the clinic's site could not be reached. Check the network connection and try again.";

const REDIRECTED_TEXT =
  "The update failed: the clinic's site sent the app to another address, which the app does not follow. Tell whoever looks after the site.";

/** What the site answered in place of the app's settings, in words for the clinic's staff. */
function siteTroubleText(trouble: SiteTrouble): string {
  switch (trouble.kind) {
    case 'unreachable':
      return UNREACHABLE_TEXT;
    case 'silent':
      return "The update failed: the clinic's site did not answer. Try again in a moment.";
    case 'redirected':
      return REDIRECTED_TEXT;
    case 'notSettings':
      return "The update failed: the network answered with a page that is not the clinic's site, as a Wi-Fi sign-in page does. Sign in to the Wi-Fi or use another, then press Load Data.";
    case 'status':
      // Each branch of this inner switch returns, the default included, so control cannot run on
      // past the 'status' case.
      switch (trouble.status) {
        case 404:
          return "The update failed: the clinic's site does not serve the app now (HTTP 404), as when Quovera is turned off on it. Tell whoever looks after the site.";
        case 503:
          return "The update failed: the clinic's site is busy or being updated (HTTP 503). Try again in a few minutes.";
        default:
          return `The update failed: the clinic's site answered with an error (HTTP ${trouble.status}). Try again later.`;
      }
  }
}

/** Why the site that serves the app will not send it the library, in words for the clinic's staff. */
function signInText(problem: SignInProblem): string {
  switch (problem) {
    case 'signedOut':
      return "The clinic's site sends its library to signed-in staff only. Sign in with your account on the site, then press Load Data.";
    case 'notAllowed':
      return "This account may not read the clinic's library.";
    case 'noFileBird':
      return "The update failed: FileBird, which keeps the clinic's media folders, is not active on the clinic's site. Ask whoever looks after the site.";
    case 'unknownFileBird':
      return "The update failed: the clinic's site runs a version of FileBird this app cannot read yet. Tell whoever looks after the site: Settings → Quovera on the site shows what is wrong.";
    case 'noKey':
      return "The update failed: FileBird on the clinic's site has no API key yet. Ask whoever looks after the site to make one on FileBird's Tools tab in wp-admin.";
    case 'removalOrdered':
      return "The clinic removed Quovera's library from this tablet, from its site.";
  }
}

/** What a failed mirror left on the device. */
export function libraryStateText(failure: MirrorFailure): string {
  return failure.reason === 'unexpected'
    ? 'The library on this device keeps what it had, and some new images; Load Data completes it.'
    : 'The library on this device has not been changed.';
}

/**
 * The locale is fixed to 'en' so that digits are grouped to suit the English sentences whatever
 * the device's language: 1980 becomes "1,980".
 */
const count = (value: number): string => value.toLocaleString('en');

/** Why an image was not stored, in words for the clinic's staff and the debug log alike. */
export function refusalText(refusal: ImageRefusal): string {
  // These are fragments, in lower case and without a full stop, because `shortfallLines` sets them
  // after "2 of them: ". A new one has to read well in that place.
  switch (refusal) {
    case 'webPage':
      return 'the site sent a web page in place of an image';
    case 'data':
      return 'the site sent data in place of an image';
    case 'empty':
      return 'the site sent an empty answer in place of an image';
    case 'cutShort':
      return 'the site sent only the first bytes of an image';
    case 'otherImageKind':
      return 'the site sent an image of a kind this app cannot show';
    case 'notImage':
      return 'the site sent a file that is not an image';
    case 'redirected':
      return 'the site sent the app to another address for the image, which the app does not follow';
    case 'redirectedAway':
      return 'the site sent the app to another site for the image';
    case 'otherSite':
      return "the image is on another site than the clinic's, which the app does not read";
    case 'notWebAddress':
      return "the image's address is not a web address of the clinic's site";
  }
}

/** Why an image the site listed was not stored, where no check refused it, in words for the clinic's staff. */
export function imageFailureText(failure: ImageFailure): string {
  switch (failure.kind) {
    case 'noAddress':
      return "the site did not give the image's address";
    case 'status':
      // The one kind here whose wording depends on a number; `statusText` chooses it.
      return statusText(failure.status);
    case 'timeout':
      return 'the site stopped answering before the image came in';
    case 'tooSlow':
      return 'the connection to the site was too slow for the image to come in';
    case 'unreachable':
      return 'the connection to the site failed before the image came in';
    case 'noRoom':
      return 'the device had no storage space left for the image';
    case 'notStored':
      return 'the image could not be stored on this device';
  }
}

function statusText(status: number): string {
  // The exact codes are tested before the range, and whatever matches neither falls to the last
  // line: 410 reads as no file, 403 as not sent, 502 as a site error, and 429 as "answered HTTP
  // 429 in place of the image".
  if (status === 404 || status === 410) return `the site has no file at the image's address (HTTP ${status})`;
  if (status === 401 || status === 403) return `the site would not send the image (HTTP ${status})`;
  if (status >= 500) return `the site answered with an error (HTTP ${status})`;
  return `the site answered HTTP ${status} in place of the image`;
}

/** What a run did, as one line: "12 new, 3 changed, 5 removed, 1,980 unchanged" (and moves, if any). */
export function countsLine(counts: MirrorCounts): string {
  // These four stand even at zero, so a run that changed nothing still reads "0 new, 0 changed, 0
  // removed, 1,980 unchanged".
  const parts = [
    `${count(counts.added)} new`,
    `${count(counts.changed)} changed`,
    `${count(counts.removed)} removed`,
    `${count(counts.unchanged)} unchanged`,
  ];
  if (counts.moved > 0) parts.push(`${count(counts.moved)} moved`);
  return parts.join(', ');
}

/** "1 image" or "2,000 images". */
const counted = (value: number, one: string, many: string): string =>
  `${count(value)} ${value === 1 ? one : many}`;

/** The line for a folder left out, or for a part of one; null where the line is said for all at once. */
function leftOutLine(folder: LeftOutFolder): string | null {
  // A missing count is read as 0. Only the reasons that speak of a number use it, and it also
  // picks "was" for exactly 1 and "were" for the rest.
  const many = folder.count ?? 0;
  switch (folder.reason) {
    case 'imagesBeside':
      return `${counted(many, 'image', 'images')} filed in "${folder.name}" itself ${many === 1 ? 'was' : 'were'} left out: a folder with subfolders shows its subfolders here, not images of its own`;
    case 'deeperFolders':
      return `${counted(many, 'folder', 'folders')} inside "${folder.name}" ${many === 1 ? 'was' : 'were'} left out: this app keeps two levels of folders`;
    case 'otherFiles':
      // `shortfallLines` adds these files up over all folders and says them in a single line, so a
      // line here would report them twice.
      return null;
    case 'doctorsFolder':
      return `The site's folder "${folder.name}" was not copied: that name belongs to your own collections`;
    case 'unusableName':
      return `The site's folder "${folder.name}" was left out: its name cannot be a folder name here`;
    case 'controlCharacter':
      return `The site's folder "${folder.name}" was left out: its name holds a character that this device cannot keep in a folder name`;
    case 'changedByDevice':
      return `The site's folder "${folder.name}" was left out: this device would keep its name otherwise, as another folder's`;
    case 'sharedName':
      // Unlike the other reasons, this one tells of images that are shown, merged into one folder.
      return `The site has more than one folder named "${folder.name}": this device shows their images together, in one folder`;
    case 'damaged':
      return `The site's folder "${folder.name}" was left out: its record could not be read`;
  }
}

/** A size in the units people read on their devices: "850 KB", "12.3 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  // Units are decimal, by thousands and not 1024s, and the figure is rounded to the nearest tenth:
  // 12,340,000 bytes gives "12.3 MB".
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  // Kilobytes are rounded up and never go below 1, so 1,200 bytes gives "2 KB" and a few bytes do
  // not read as nothing.
  return `${Math.max(1, Math.ceil(bytes / 1e3)).toLocaleString('en')} KB`;
}

/** That the device ran out of space, with what the mirror still needed where the site gave sizes. */
function outOfSpaceLine({ bytes, allKnown, free }: SpaceShortfall): string {
  // `bytes` sums only the sizes the site gave. With 5,000,000 bytes known and one image of unknown
  // size, the text is "at least 5.0 MB more".
  const more = `${allKnown ? '' : 'at least '}${sizeText(bytes)} more`;
  // `free` is set only where the sizes showed beforehand that the images would not fit; where
  // storage refused a write without that, it is null and the wording below applies.
  if (free !== null) {
    return `The device has too little storage space for this update: it still needed ${more}, with ${sizeText(free)} free. Free some space on it, then Load Data completes the library`;
  }
  // A sum of 0 says nothing useful about the need, as when no image left out had a size, so the
  // figure is dropped. Otherwise `sizeText` would turn it into "1 KB".
  const needed = bytes === 0 ? '' : `: the update still needed ${more}`;
  return `The device ran out of storage space${needed}. Free some space on it, then Load Data completes the library`;
}

/** What a finished mirror could not do, one line each; none when everything arrived. */
export function shortfallLines(outcome: Extract<MirrorOutcome, { kind: 'finished' }>): string[] {
  const { progress } = outcome;
  const lines: string[] = [];
  if (outcome.outOfSpace !== undefined) lines.push(outOfSpaceLine(outcome.outOfSpace));
  // The reasons are nested in this condition because their "of them" refers to the total just
  // above: "5 of 2,000 images could not be downloaded", then "2 of them: …" and "3 of them: …".
  if (progress.imagesFailed > 0) {
    lines.push(
      `${count(progress.imagesFailed)} of ${count(progress.imagesKnown)} images could not be downloaded`,
    );
    // Each failed image under the line that counts them, by its reason.
    for (const { refusal, count: refused } of outcome.refused ?? []) {
      // The loop renames the field `count` to `refused`, since under its own name it would hide
      // the formatter `count` called here. The loop over failures does the same.
      lines.push(`${count(refused)} of them: ${refusalText(refusal)}`);
    }
    for (const { failure, count: failed } of outcome.failures ?? []) {
      lines.push(`${count(failed)} of them: ${imageFailureText(failure)}`);
    }
  }
  // "They keep what they had" rests on `planMirror`, which never drops indexed images of a folder
  // whose list failed.
  if (progress.foldersFailed > 0) {
    lines.push(
      `${count(progress.foldersFailed)} of ${count(progress.foldersListed)} folders could not be listed; they keep what they had`,
    );
  }
  // `mirroredWhole` does not look at `leftOut`, so a run that counts as whole can still produce
  // lines from here on.
  for (const folder of outcome.leftOut) {
    const line = leftOutLine(folder);
    if (line !== null) lines.push(line);
  }
  // Adds up the files that `leftOutLine` passed over: two folders with 3 and 4 of them give one
  // line for "7 files". A folder without a count adds nothing.
  const others = outcome.leftOut.reduce(
    (sum, folder) => sum + (folder.reason === 'otherFiles' ? (folder.count ?? 0) : 0),
    0,
  );
  if (others > 0) {
    lines.push(
      `${counted(others, 'file', 'files')} in the mirrored folders ${others === 1 ? 'was' : 'were'} left out: ${others === 1 ? 'it is not a JPEG, PNG, GIF, BMP or WebP image' : 'they are not JPEG, PNG, GIF, BMP or WebP images'} (PDFs, videos and the like)`,
    );
  }
  // `signInLost` holds the login page's address. It is only tested for null here and does not
  // appear in the line.
  if (outcome.signInLost !== null) {
    lines.push(
      "The sign-in to the clinic's site ended during the update: sign in, then Load Data completes it",
    );
  }
  return lines;
}

/** What the screen says when the last run was cut off before its end. */
export const UNFINISHED_TEXT =
  'The last update did not finish. The library keeps what it had; Load Data completes it.';
