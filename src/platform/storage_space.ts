/** How much more the app may store on the device. */
export interface StorageSpace {
  /** The bytes the app may still store, as the platform estimates them; null where it cannot tell. */
  free(): Promise<number | null>;
}
