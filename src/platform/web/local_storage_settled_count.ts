import type { SettledCount } from './scaling_gauge.ts';

const KEY = 'quovera.scalingWorkers';

/** The scaling workers' count found last, in the page's local storage; nothing where it cannot be read. */
export const localStorageSettledCount: SettledCount = {
  load() {
    try {
      const text = localStorage.getItem(KEY);
      return text === null ? null : Number(text);
    } catch {
      return null;
    }
  },
  save(count) {
    try {
      localStorage.setItem(KEY, String(count));
    } catch {
      // A count not kept is found again on the next visit.
    }
  },
};
