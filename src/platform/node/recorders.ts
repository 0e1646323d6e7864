import type { Connectivity, ConnectivityReport } from '../connectivity.ts';
import type { PageLocation } from '../page_location.ts';
import type { Toast, ToastMessage } from '../toast.ts';

/** Keeps every toast, for tests to read. */
export class RecordingToast implements Toast {
  readonly shown: ToastMessage[] = [];

  show(message: ToastMessage): void {
    this.shown.push(message);
  }
}

/** Connectivity reports the test sends by hand. */
export class ScriptedConnectivity implements Connectivity {
  private readonly listeners = new Set<(report: ConnectivityReport) => void>();

  subscribe(listener: (report: ConnectivityReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(report: ConnectivityReport): void {
    for (const listener of this.listeners) listener(report);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}

/** Keeps every address the app opened in place of itself. */
export class RecordingLocation implements PageLocation {
  readonly opened: string[] = [];

  assign(url: string): void {
    this.opened.push(url);
  }

  /** How many times the app was started again. */
  reloads = 0;

  reload(): void {
    this.reloads += 1;
  }
}
