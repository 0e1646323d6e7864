import type { CatalogueClient, LibraryVersion } from './catalogue/catalogue_client.ts';
import { SignInAnswerError, SiteSignInError } from './catalogue/catalogue_access.ts';
import { NotACatalogueError } from './catalogue/catalogue_errors.ts';
import { planCatalogue, type CataloguePlan } from './catalogue_plan.ts';
import type { MirrorDeps } from './mirror_deps.ts';
import type { MirrorOutcome, MirrorFailure } from './mirror_outcome.ts';
import { IndexKeeper } from './index_keeper.ts';
import { withNamesTheDeviceKeeps } from './device_names.ts';
import { withPicturesChecked } from './kept_pictures.ts';
import { INCOMING_IMAGES_FOLDER, loadIndex } from './mirror_index.ts';
import { clearLibraryTag, loadLibraryTag, type LibraryTag } from './library_tag.ts';
import { IdleTimeoutError } from '../../platform/requests/idle_timeout.ts';
import { OffSiteRequestError, RedirectedAnswerError } from '../../platform/requests/site_get.ts';
import { errorText } from '../../base/unobserved.ts';

/** A run that ended before it changed the library, and why. */
export type FailedMirror = Extract<MirrorOutcome, { kind: 'failed' }>;

/**
 * What a run starts from: the mirror to build, the mirror index it keeps on the way, and the version
 * of the site's library it mirrors, where the site names one.
 */
export interface PreparedRun {
  readonly kind: 'prepared';
  readonly plan: CataloguePlan;
  readonly keeper: IndexKeeper;
  readonly version: LibraryVersion | null;
}

/** A run the site has nothing new for: its library is the version the last whole run mirrored. */
export interface UnchangedRun {
  readonly kind: 'unchanged';
  readonly tag: LibraryTag;
}

/**
 * Readies a run. Where the site says its library is the version the last whole run mirrored, the
 * run has nothing to do. Else nothing on storage changes until the folder tree has arrived and reads
 * as a tree; then the names of its folders are tried on the device (in the app's own data), the
 * mirror index is read, the library's version is forgotten, the run is marked
 * begun and the app-private incoming folder is emptied. A failed outcome where any of that went
 * wrong.
 */
export async function prepareRun(deps: MirrorDeps): Promise<PreparedRun | UnchangedRun | FailedMirror> {
  const { fs, log, libraryRoot } = deps;
  const tag = await loadLibraryTag(fs, libraryRoot);
  const fetched = await fetchPlan(deps.client, tag);
  if ('kind' in fetched) return fetched;
  const { version } = fetched;
  let plan: CataloguePlan;
  try {
    plan = await withNamesTheDeviceKeeps(fs, fetched.plan);
  } catch (error) {
    log.debug(`Error trying folder names: ${errorText(error)}`);
    return { kind: 'failed', failure: { reason: 'storage', detail: errorText(error) } };
  }
  const stored = await loadIndex(fs, libraryRoot);
  const index = await withPicturesChecked(deps.store, stored, log);
  const keeper = new IndexKeeper(fs, index, index !== stored);
  // Each step with the line that tells its failure in the debug log.
  const steps: readonly (readonly [string, () => Promise<void>])[] = [
    [
      'Error reading folder: ',
      async () => {
        if (!(await deps.store.directoryExists(libraryRoot)))
          log.debug(`Folder does not exist: ${libraryRoot}`);
      },
    ],
    ['Error forgetting the library version: ', () => clearLibraryTag(fs)],
    ['Error marking the update begun: ', () => keeper.begin()],
    [
      'Error deleting folder: ',
      async () => {
        if (await fs.directoryExists(INCOMING_IMAGES_FOLDER))
          await fs.deleteDirectory(INCOMING_IMAGES_FOLDER);
      },
    ],
    ['Error creating folder: ', () => fs.createDirectory(INCOMING_IMAGES_FOLDER, { recursive: true })],
  ];
  for (const [failureLine, step] of steps) {
    try {
      await step();
    } catch (error) {
      log.debug(`${failureLine}${errorText(error)}`);
      return { kind: 'failed', failure: { reason: 'storage', detail: errorText(error) } };
    }
  }
  return { kind: 'prepared', plan, keeper, version };
}

/**
 * The catalogue's folder tree as the mirror to build, with the library's version where the site
 * names one; an unchanged run where the site says its library is still `known`'s; or why it did not
 * arrive as a tree.
 */
async function fetchPlan(
  client: CatalogueClient,
  known: LibraryTag | null,
): Promise<{ plan: CataloguePlan; version: LibraryVersion | null } | UnchangedRun | FailedMirror> {
  let library;
  try {
    library = await client.fetchLibrary(known);
  } catch (error) {
    return { kind: 'failed', failure: transportFailure(error) };
  }
  if (library.kind === 'unchanged') {
    // The site answers "not modified" only to a version it was named, so there is a tag here.
    return known === null
      ? {
          kind: 'failed',
          failure: { reason: 'notCatalogue', detail: 'it answered "not modified" to nothing' },
        }
      : { kind: 'unchanged', tag: known };
  }
  const tree = library.answer;
  if (!tree.ok) {
    const refused = tree.status === 401 || tree.status === 403;
    return { kind: 'failed', failure: { reason: refused ? 'refused' : 'siteError', status: tree.status } };
  }
  return { plan: planCatalogue(tree.value), version: library.version };
}

function transportFailure(error: unknown): MirrorFailure {
  if (error instanceof IdleTimeoutError) return { reason: 'timeout' };
  if (error instanceof SiteSignInError) {
    const { problem, loginUrl, signOutUrl } = error;
    return { reason: 'signIn', problem, loginUrl, ...(signOutUrl === null ? {} : { signOutUrl }) };
  }
  if (error instanceof SignInAnswerError) return { reason: 'siteError', status: error.status };
  if (error instanceof RedirectedAnswerError) return { reason: 'redirected' };
  if (error instanceof OffSiteRequestError) return { reason: 'offSite' };
  if (error instanceof NotACatalogueError) return { reason: 'notCatalogue', detail: error.message };
  return { reason: 'unreachable', detail: errorText(error) };
}
