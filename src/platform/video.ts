/** A player for one packaged video asset. */
export interface VideoPlayer {
  /** Loads the video; fails when it cannot be played at all. */
  initialize(): Promise<void>;
  /** Width over height, once initialised. */
  readonly aspectRatio: number;
  setLooping(looping: boolean): void;
  /** Starts playback; with sound where allowed, else muted. Fails when it cannot play at all. */
  play(): Promise<void>;
  /** Stops playback and frees the player. */
  dispose(): void;
}

/** Makes a player for an asset path such as "assets/images/logo.mp4". */
export type VideoPlayerFactory = (assetPath: string) => VideoPlayer;
