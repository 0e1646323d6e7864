/** A player for one packaged video asset. */
export interface VideoPlayer {
  /** Loads the video; fails when it cannot be played at all. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  /**
   * Starts playback at the player's own volume. Where the platform refuses sound before the user
   * has touched the app, it plays muted instead. Fails only when it cannot play at all.
   */
  play(): Promise<void>;
  /** Draws the player's frames into `box`, filling it whatever the video's own proportions. */
  showIn(box: HTMLElement): void;
  /** Stops playback and frees the player. */
  dispose(): void;
}

/** Makes a player for an asset path such as "assets/images/logo.mp4". */
export type VideoPlayerFactory = (assetPath: string) => VideoPlayer;
