import type { ReactElement } from 'react';
import type { StartupProblem } from './startup.ts';

/** The reason and what to do about it, in words a clinic's staff and its admin can act on. */
function wordsFor(problem: StartupProblem): readonly [reason: string, remedy: string] {
  switch (problem.kind) {
    case 'settings':
      return [
        problem.message,
        "Ask whoever set up this tablet to check the app's settings file, then reload the page.",
      ];
    case 'browser':
      return [
        'This browser cannot keep the library on this device.',
        'Open Quovera in Chrome or Firefox, on an Android tablet or phone or on a computer.',
      ];
    case 'storage':
      return ['The storage of this browser cannot be used.', 'Reload the page to try again.'];
  }
}

/** What shows instead of the app when it cannot start. */
export function StartupFailure({ problem }: { problem: StartupProblem }): ReactElement {
  const [reason, remedy] = wordsFor(problem);
  return (
    <main className="page startup-failure" role="alert">
      <h1>Quovera cannot start</h1>
      <p>{reason}</p>
      <p>{remedy}</p>
    </main>
  );
}
