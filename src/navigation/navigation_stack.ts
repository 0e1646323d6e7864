/** One entry of the stack: a screen, or a dialog shown above the screen below it. */
export interface StackEntry<Content> {
  /** Unique for the app's life, so a view can keep each entry's state apart. */
  readonly key: number;
  readonly kind: 'screen' | 'dialog';
  readonly content: Content;
  /** Asked before the system back action pops this entry; false refuses it. */
  readonly allowsBack: () => boolean;
  /** For a dialog: whether a tap outside it closes it. */
  readonly barrierDismissible: boolean;
}

export interface DialogOptions {
  /** Whether the system back action may close the dialog; true unless given. */
  readonly allowsBack?: boolean;
  /** Whether a tap outside the dialog closes it; true unless given. */
  readonly barrierDismissible?: boolean;
}

/**
 * The app's one navigation stack of screens and dialogs. Listeners hear every change; the view
 * renders `entries`, bottom first.
 */
export class NavigationStack<Content> {
  private stack: StackEntry<Content>[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: Content) {
    this.stack = [this.screen(first)];
  }

  get entries(): readonly StackEntry<Content>[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Puts a new screen on top; the one below keeps its state. */
  push(content: Content): void {
    this.change([...this.stack, this.screen(content)]);
  }

  /** Shows a dialog above the current screen, as an entry of its own. */
  openDialog(content: Content, options: DialogOptions = {}): void {
    const allowsBack = options.allowsBack ?? true;
    const dialog: StackEntry<Content> = {
      key: this.nextKey++,
      kind: 'dialog',
      content,
      allowsBack: () => allowsBack,
      barrierDismissible: options.barrierDismissible ?? true,
    };
    this.change([...this.stack, dialog]);
  }

  /** Removes the top entry, uncovering the one below. The last screen stays: an app is never empty. */
  pop(): void {
    if (this.stack.length > 1) this.change(this.stack.slice(0, -1));
  }

  /** Makes `content` the only screen. */
  replaceAll(content: Content): void {
    this.change([this.screen(content)]);
  }

  /**
   * The system back action: pops the top entry unless it refuses. Yields false when it is left to the
   * platform, because only one screen remains.
   */
  back(): boolean {
    const top = this.stack.at(-1);
    if (top === undefined || this.stack.length === 1) return false;
    if (top.allowsBack()) this.pop();
    return true;
  }

  /** Calls the listener after every change; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private screen(content: Content): StackEntry<Content> {
    return {
      key: this.nextKey++,
      kind: 'screen',
      content,
      allowsBack: () => true,
      barrierDismissible: false,
    };
  }

  private change(next: StackEntry<Content>[]): void {
    this.stack = next;
    for (const listener of this.listeners) listener();
  }
}
