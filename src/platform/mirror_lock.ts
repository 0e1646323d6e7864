/**
 * One mirror at a time on the device, whichever window, tab or installed app asks: two
 * mirrors side by side would each count every image new and store it twice.
 */
export interface MirrorLock {
  /**
   * Runs `work` once no other mirror on the device is running, and yields its result. When another
   * holds the lock, `onWait` is called first, and `work` starts as soon as that one has ended.
   */
  run<T>(work: () => Promise<T>, onWait: () => void): Promise<T>;
}
