/** A short message shown over the screen for a moment. */
export interface ToastMessage {
  readonly text: string;
  /** Background and text colours, 32-bit ARGB. */
  readonly background: number;
  readonly textColor: number;
  readonly fontSize: number;
  readonly duration: 'short' | 'long';
  readonly position: 'bottom' | 'center';
}

/** The platform's toast facility. */
export interface Toast {
  /** Shows the message; does not wait for it to go. */
  show(message: ToastMessage): void;
}
