/**
 * Settings → Quovera while the library's files move: asks the site to go on with the move, a few
 * seconds a request, shows how far it came, and reloads the page once nothing is left, which then
 * shows the proof.
 */

interface Progress {
  readonly done: number;
  readonly total: number;
  readonly left: number;
}

function isProgress(value: unknown): value is { success: true; data: Progress } {
  if (typeof value !== 'object' || value === null || !('data' in value)) return false;
  const data = value.data;
  return (
    typeof data === 'object' &&
    data !== null &&
    'done' in data &&
    typeof data.done === 'number' &&
    'total' in data &&
    typeof data.total === 'number' &&
    'left' in data &&
    typeof data.left === 'number'
  );
}

/** Waits this long after a failed request before asking again, in ms. */
const RETRY_WAIT = 5000;

async function followMove(line: HTMLElement): Promise<void> {
  const bar = line.querySelector('progress');
  const words = line.querySelector('span');
  const body = new URLSearchParams({ action: 'quovera_private_work', _ajax_nonce: line.dataset.nonce ?? '' });
  for (;;) {
    let progress: Progress | null;
    try {
      const answer = await fetch(line.dataset.url ?? '', {
        method: 'POST',
        body,
        credentials: 'same-origin',
      });
      const value: unknown = answer.ok ? await answer.json() : null;
      progress = isProgress(value) ? value.data : null;
    } catch {
      progress = null;
    }
    if (progress === null) {
      if (words !== null) words.textContent = 'The site did not answer; asking again…';
      await new Promise((resolve) => setTimeout(resolve, RETRY_WAIT));
      continue;
    }
    if (bar !== null) {
      bar.max = progress.total;
      bar.value = progress.done;
    }
    if (words !== null) words.textContent = `${progress.done} of ${progress.total} images moved`;
    if (progress.left === 0) {
      window.location.reload();
      return;
    }
  }
}

if (typeof document !== 'undefined') {
  const line = document.querySelector<HTMLElement>('[data-quovera-private-progress]');
  if (line !== null) void followMove(line);
}
