import type { MirrorOutcome } from './mirror_outcome.ts';
import type { ImageFailure } from './image_failures.ts';

/** Who can put right why images failed: the site's keeper, the network, the device's space, or the device. */
type Remedy = 'site' | 'network' | 'space' | 'device';

/** Where two remedies account for as many images, the first of these is told. */
const REMEDIES: readonly Remedy[] = ['site', 'network', 'space', 'device'];

const ASK_THE_SITE = 'Tell whoever looks after the site: Settings → Quovera on the site shows what is wrong.';

function remedyOf(failure: ImageFailure): Remedy {
  switch (failure.kind) {
    case 'noAddress':
    case 'status':
      return 'site';
    case 'timeout':
    case 'tooSlow':
    case 'unreachable':
      return 'network';
    case 'noRoom':
      return 'space';
    case 'notStored':
      return 'device';
  }
}

/** Why no image came, and what to do next, for the remedy most of them call for. */
function noImageText(remedy: Remedy, unaddressed: boolean): string {
  const lead = 'No image could be downloaded:';
  switch (remedy) {
    case 'site':
      return unaddressed
        ? `${lead} the clinic's site did not give the app their addresses. ${ASK_THE_SITE}`
        : `${lead} the clinic's site did not send them. ${ASK_THE_SITE}`;
    case 'network':
      return `${lead} the connection to the clinic's site failed. Check the network connection, then press Load Data again.`;
    case 'space':
      return `${lead} this device has no storage space left. Free some space on it, then press Load Data again.`;
    case 'device':
      return `${lead} this device could not store them. Close the app and open it again, then press Load Data.`;
  }
}

/**
 * What the staff should do about a finished run's failed images, where they call for it: when no
 * image of the run could be stored, why and what to do next; when the site gave no address for some,
 * that this is the site's to mend. Null for a run with neither.
 */
export function adviceText(outcome: Extract<MirrorOutcome, { kind: 'finished' }>): string | null {
  const { imagesKnown, imagesFailed } = outcome.progress;
  const failures = outcome.failures ?? [];
  const unaddressed = failures.find(({ failure }) => failure.kind === 'noAddress')?.count ?? 0;
  if (imagesKnown > 0 && imagesFailed === imagesKnown) {
    const counts = new Map<Remedy, number>();
    const add = (remedy: Remedy, count: number): void => {
      counts.set(remedy, (counts.get(remedy) ?? 0) + count);
    };
    for (const { count } of outcome.refused ?? []) add('site', count);
    for (const { failure, count } of failures) add(remedyOf(failure), count);
    const most = Math.max(0, ...counts.values());
    const remedy = REMEDIES.find((candidate) => counts.get(candidate) === most) ?? 'site';
    // The site's failures are told as missing addresses where those are at least half of them.
    return noImageText(remedy, remedy === 'site' && unaddressed * 2 >= most);
  }
  if (unaddressed === 0) return null;
  const which =
    unaddressed === 1
      ? 'the address of 1 image, so the app could not download it'
      : `the addresses of ${unaddressed.toLocaleString('en')} images, so the app could not download them`;
  return `The clinic's site did not give the app ${which}. ${ASK_THE_SITE}`;
}
