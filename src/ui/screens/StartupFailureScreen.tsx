import type { ReactElement } from 'react';
import type { StorageFacility } from '../../platform/storage_support.ts';
import type { StartupProblem } from '../../core/actions/startup.ts';

/** What the browser lacks, in words. */
const LACKING: Record<Exclude<StorageFacility, 'refusedFileSystem'>, string> = {
  fileSystem: 'it has no file system for web pages',
  writableFile: 'it cannot write files into its storage',
  move: 'it cannot move a file into place in its storage',
};

/**
 * The oldest Safari that has all the app needs: OPFS with sync access handles whose calls answer at
 * once, a 2D canvas in workers for the gallery's copies, and the language the build is made for.
 * On an iPad every browser is Safari's engine, so the iPadOS version is what counts there.
 */
export const OLDEST_SAFARI = '16.4';

/** The reason and what to do about it, in words a clinic's staff and its admin can act on. */
function wordsFor(problem: StartupProblem): readonly [reason: string, remedy: string] {
  switch (problem.kind) {
    case 'settings':
      return [
        problem.message,
        "Ask whoever set up this tablet to check the app's settings file, then reload the page.",
      ];
    case 'site':
      return [
        `The clinic's site did not send the app its settings: ${problem.message}`,
        'This device has no library yet to show meanwhile. Try again in a moment; if it goes on, tell whoever looks after the site.',
      ];
    case 'browser':
      if (problem.lacking === 'refusedFileSystem')
        return [
          'This browser window refuses the app a place to keep files, as a private window does.',
          'Open Quovera in a window that is not private. A private window forgets everything when it closes, so it cannot keep the library.',
        ];
      return [
        `This browser cannot keep the library on this device: ${LACKING[problem.lacking]}.`,
        `On an iPad or iPhone, update it to iPadOS or iOS ${OLDEST_SAFARI} or later and open Quovera in Safari. ` +
          'On an Android tablet or phone or on a computer, open it in Chrome or Firefox.',
      ];
    case 'storage':
      return ['The storage of this browser cannot be used.', 'Reload the page to try again.'];
  }
}

/** What shows instead of the app when it cannot start. */
export function StartupFailureScreen({ problem }: { problem: StartupProblem }): ReactElement {
  const [reason, remedy] = wordsFor(problem);
  return (
    <main className="page startup-failure" role="alert">
      <h1>Quovera cannot start</h1>
      <p>{reason}</p>
      <p>{remedy}</p>
    </main>
  );
}
