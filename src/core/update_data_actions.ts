import { CatalogueClient } from '../catalogue_client.ts';
import type { DownloadProgress } from '../download/download_progress.ts';
import { downloadLibrary, type DownloadOutcome } from '../download/library_download.ts';
import type { LibraryStore } from '../library_store.ts';
import { Palette } from './palette.ts';
import type { ConnectivityReport } from '../platform/connectivity.ts';
import type { Platform } from '../platform/platform.ts';
import type { Random } from '../platform/random.ts';
import type { AppSettings } from '../settings.ts';
import { createLibraryRootThroughGate } from '../storage_gate.ts';
import { runUnobserved } from './unobserved.ts';

/** What the Update Data screen works with. */
export interface UpdateDataContext {
  readonly platform: Platform;
  readonly store: LibraryStore;
  readonly settings: AppSettings;
  /** The download's own generator, made once for the app's life. */
  readonly random: () => Random;
}

/** Starts the Update Data variant of the storage gate, without waiting for it. */
export function startStorageGate(context: UpdateDataContext): void {
  runUnobserved(
    () =>
      createLibraryRootThroughGate(
        'updateData',
        context.platform.permissions,
        context.store,
        context.settings.libraryRoot,
      ),
    context.platform.debugLog,
  );
}

/**
 * What the screen does while it is open: start the storage gate, then watch the connection. Every
 * report of no connection shows a red toast; coming back from none starts the gate again. Returns
 * the function that ends the watch.
 */
export function openUpdateData(context: UpdateDataContext): () => void {
  startStorageGate(context);
  let last: ConnectivityReport | null = null;
  return context.platform.connectivity.subscribe((report) => {
    if (report === 'none') {
      context.platform.toast.show({
        text: 'Network Connection Error',
        duration: 'short',
        position: 'bottom',
        background: Palette.red,
        textColor: Palette.white,
        fontSize: 16,
      });
    } else if (last === 'none') {
      startStorageGate(context);
    }
    last = report;
  });
}

/** One run of "Load Data": the whole download, with its progress reported as it goes. */
export function loadData(
  context: UpdateDataContext,
  onProgress: (progress: DownloadProgress) => void,
): Promise<DownloadOutcome> {
  return downloadLibrary(
    {
      // A new client, and with it a new pool of requests, for every run.
      client: new CatalogueClient({ http: context.platform.http, settings: context.settings }),
      store: context.store,
      preferences: context.platform.preferences,
      random: context.random(),
      log: context.platform.debugLog,
      libraryRoot: context.settings.libraryRoot,
      startStorageGate: () => {
        startStorageGate(context);
      },
    },
    onProgress,
  );
}
