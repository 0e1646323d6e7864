/** A short message shown over the screen for a moment. */
export interface ToastMessage {
  readonly text: string;
  /** Background and text colours, 32-bit ARGB. */
  readonly background: number;
  readonly textColor: number;
  readonly fontSize: number;
  /** `extended` stays long enough to read a sentence or two. */
  readonly duration: 'short' | 'long' | 'extended';
  readonly position: 'bottom' | 'center';
}

/** The platform's toast facility. */
export interface Toast {
  /** Shows the message; does not wait for it to go. */
  show(message: ToastMessage): void;
}
