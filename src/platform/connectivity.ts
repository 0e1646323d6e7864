/** One connectivity report. */
export type ConnectivityReport = 'wifi' | 'mobile' | 'none';

/** The platform's connectivity monitor. */
export interface Connectivity {
  /** Calls the listener on every change of connectivity; the returned function ends the subscription. */
  subscribe(listener: (report: ConnectivityReport) => void): () => void;
}
