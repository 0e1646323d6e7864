import type { DeviceOrientation, Orientation } from '../orientation.ts';

/** Keeps every request, for tests to read. */
export class RecordingOrientation implements Orientation {
  readonly requests: (readonly DeviceOrientation[])[] = [];

  setAllowed(orientations: readonly DeviceOrientation[]): void {
    this.requests.push([...orientations]);
  }
}
