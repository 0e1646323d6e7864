import type { LeftOutFolder } from './catalogue_plan.ts';
import type { MirrorProgress } from './mirror_progress.ts';
import type { SpaceShortfall } from './out_of_space.ts';
import type { SignInProblem } from './catalogue/catalogue_access.ts';
import type { SiteTrouble } from '../settings/settings.ts';
import type { ImageFailure } from './image_failures.ts';
import type { ImageRefusal } from '../../platform/file_fetcher.ts';

/** Why a mirror failed: before it changed anything on storage, but for 'storage' and 'unexpected'. */
export type MirrorFailure =
  | { readonly reason: 'unreachable'; readonly detail: string }
  | { readonly reason: 'timeout' }
  | { readonly reason: 'refused'; readonly status: number }
  | { readonly reason: 'siteError'; readonly status: number }
  | { readonly reason: 'notCatalogue'; readonly detail: string }
  /** The site answered with a redirect, which the app does not follow, or from another address. */
  | { readonly reason: 'redirected' }
  /** The app started on the settings it kept, and the site still does not answer its own. */
  | { readonly reason: 'siteTrouble'; readonly trouble: SiteTrouble }
  /** The settings name an address off the site's own origin, where the app sends none of its requests. */
  | { readonly reason: 'offSite' }
  /** The site that serves the app will not send its library to this browser as it is signed in. */
  | {
      readonly reason: 'signIn';
      readonly problem: SignInProblem;
      readonly loginUrl: string;
      /** Where the browser signs out, to sign in as someone else; absent where the site does not say. */
      readonly signOutUrl?: string;
    }
  | { readonly reason: 'storage'; readonly detail: string }
  | { readonly reason: 'unexpected'; readonly detail: string };

/** What a finished run did to the library's images. */
export interface MirrorCounts {
  readonly added: number;
  readonly changed: number;
  readonly removed: number;
  readonly unchanged: number;
  /** Images that moved between folders and were moved on the device, not fetched. */
  readonly moved: number;
}

/** How many of a run's images were not stored for one reason: not the site's own, or no picture. */
export interface RefusedImages {
  readonly refusal: ImageRefusal;
  readonly count: number;
}

/** How many of a run's images were not stored for one failure, such as no address or a 404. */
export interface FailedImages {
  readonly failure: ImageFailure;
  readonly count: number;
}

/** How a mirror ended. */
export type MirrorOutcome =
  | { readonly kind: 'failed'; readonly failure: MirrorFailure }
  | {
      readonly kind: 'finished';
      readonly progress: MirrorProgress;
      readonly counts: MirrorCounts;
      /** Catalogue folders that were not mirrored, and why. */
      readonly leftOut: readonly LeftOutFolder[];
      /** Where the site stopped answering during the run, because its sign-in ended: its login page. */
      readonly signInLost: string | null;
      /**
       * Images counted failed because their address or their answer was refused, by reason in the
       * order of `REFUSALS`; absent where none was.
       */
      readonly refused?: readonly RefusedImages[];
      /** The other images counted failed, by failure; absent where none was. Each failed image is in one of the two. */
      readonly failures?: readonly FailedImages[];
      /**
       * Where storage refused a write for lack of space: what the run still needed. Nothing more was
       * fetched, nothing was removed, and the next run completes the library.
       */
      readonly outOfSpace?: SpaceShortfall;
    };

/** Whether a run left the library whole: every list arrived and every image it named is stored. */
export function mirroredWhole(outcome: MirrorOutcome): boolean {
  return (
    outcome.kind === 'finished' &&
    outcome.progress.foldersFailed === 0 &&
    outcome.progress.imagesFailed === 0 &&
    outcome.refused === undefined &&
    outcome.failures === undefined &&
    outcome.outOfSpace === undefined &&
    outcome.signInLost === null
  );
}
