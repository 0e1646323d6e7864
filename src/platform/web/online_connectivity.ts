import type { Connectivity, ConnectivityReport } from '../connectivity.ts';

/** Chrome on Android tells the link's type; other browsers only whether there is one. */
interface NetworkInformationLike {
  readonly type?: string;
}

/**
 * Reports from the browser's online and offline events, and the state at the moment of subscribing.
 * A link that is not known to be cellular counts as wifi.
 */
export class OnlineConnectivity implements Connectivity {
  subscribe(listener: (report: ConnectivityReport) => void): () => void {
    let live = true;
    const report = (): void => {
      if (!live) return;
      const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      listener(!navigator.onLine ? 'none' : connection?.type === 'cellular' ? 'mobile' : 'wifi');
    };
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    queueMicrotask(report);
    return () => {
      live = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  }
}
