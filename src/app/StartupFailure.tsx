import type { ReactElement } from 'react';

/** What shows instead of the app when it cannot start: the reason, in words a clinic's admin can act on. */
export function StartupFailure({ message }: { message: string }): ReactElement {
  return (
    <main className="page startup-failure" role="alert">
      <h1>Quovera cannot start</h1>
      <p>{message}</p>
      <p>Ask whoever set up this tablet to check the app's settings file, then reload the page.</p>
    </main>
  );
}
