interface EntryBase {
  /** Unique for the app's life, so a view can keep each entry's state apart. */
  readonly key: number;
  /** Asked before the system back action pops this entry; false refuses it. */
  readonly allowsBack: () => boolean;
}

/** A screen on the stack, described by what it shows (a route). */
export interface ScreenEntry<Screen> extends EntryBase {
  readonly kind: 'screen';
  readonly content: Screen;
}

/** A dialog shown above the screen below it. */
export interface DialogEntry<Dialog> extends EntryBase {
  readonly kind: 'dialog';
  readonly content: Dialog;
  /** Whether a tap outside the dialog closes it. */
  readonly barrierDismissible: boolean;
}

/** One entry of the stack: a screen, or a dialog shown above the screen below it. */
export type StackEntry<Screen, Dialog> = ScreenEntry<Screen> | DialogEntry<Dialog>;

/** Closes the one dialog it was given for, wherever it sits on the stack; later calls do nothing. */
export interface DialogHandle {
  readonly close: () => void;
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
export class NavigationStack<Screen, Dialog = Screen> {
  private stack: StackEntry<Screen, Dialog>[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: Screen) {
    this.stack = [this.screen(first)];
  }

  get entries(): readonly StackEntry<Screen, Dialog>[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Puts a new screen on top; the one below keeps its state. */
  push(content: Screen): void {
    this.change([...this.stack, this.screen(content)]);
  }

  /**
   * Shows a dialog above the current screen, as an entry of its own. `build` makes its content and
   * is given the handle that closes this dialog, which is also returned.
   */
  openDialog(build: (handle: DialogHandle) => Dialog, options: DialogOptions = {}): DialogHandle {
    const allowsBack = options.allowsBack ?? true;
    const key = this.nextKey++;
    const isOpen = (): boolean => this.stack.some((entry) => entry.key === key);
    const handle: DialogHandle = {
      close: () => {
        if (isOpen()) this.change(this.stack.filter((entry) => entry.key !== key));
      },
    };
    const dialog: DialogEntry<Dialog> = {
      key,
      kind: 'dialog',
      content: build(handle),
      allowsBack: () => allowsBack,
      barrierDismissible: options.barrierDismissible ?? true,
    };
    this.change([...this.stack, dialog]);
    return handle;
  }

  /** Removes the top entry, uncovering the one below. The last screen stays: an app is never empty. */
  pop(): void {
    if (this.stack.length > 1) this.change(this.stack.slice(0, -1));
  }

  /** Makes `content` the only screen. */
  replaceAll(content: Screen): void {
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

  private screen(content: Screen): ScreenEntry<Screen> {
    return { key: this.nextKey++, kind: 'screen', content, allowsBack: () => true };
  }

  private change(next: StackEntry<Screen, Dialog>[]): void {
    this.stack = next;
    for (const listener of this.listeners) listener();
  }
}
