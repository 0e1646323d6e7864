import { describe, expect, it } from 'vitest';
import { bindBackButton, type HistoryLike } from '../../src/core/navigation/history_back.ts';
import { NavigationStack, type DialogHandle } from '../../src/core/navigation/navigation_stack.ts';

const contents = (stack: NavigationStack<string, string>) => stack.entries.map((entry) => entry.content);

describe('the navigation stack', () => {
  it('pushes, pops and replaces the whole stack', () => {
    const stack = new NavigationStack('splash');
    stack.replaceAll('dashboard');
    stack.push('subfolders');
    stack.push('dashboard 2');
    expect(contents(stack)).toEqual(['dashboard', 'subfolders', 'dashboard 2']);
    stack.pop();
    expect(contents(stack)).toEqual(['dashboard', 'subfolders']);
    stack.replaceAll('dashboard 3');
    expect(contents(stack)).toEqual(['dashboard 3']);
  });

  it('gives every entry a key of its own, so equal contents stay apart', () => {
    const stack = new NavigationStack('dashboard');
    stack.push('dashboard');
    const [first, second] = stack.entries;
    expect(first?.key).not.toBe(second?.key);
  });

  it('pops on back unless the top entry refuses, and leaves the last screen to the platform', () => {
    const stack = new NavigationStack('update data');
    stack.openDialog(() => 'busy', { allowsBack: false });
    expect(stack.back()).toBe(true);
    expect(contents(stack)).toEqual(['update data', 'busy']);
    stack.pop();
    stack.openDialog(() => 'save', {});
    stack.back();
    expect(contents(stack)).toEqual(['update data']);
    expect(stack.back()).toBe(false);
    expect(contents(stack)).toEqual(['update data']);
  });

  it('tells listeners of every change', () => {
    const stack = new NavigationStack('a');
    let heard = 0;
    const unsubscribe = stack.subscribe(() => (heard += 1));
    stack.push('b');
    stack.pop();
    stack.pop();
    unsubscribe();
    stack.push('c');
    expect(heard).toBe(2);
  });
});

/** A browser history of guard entries: pushState adds one, back() removes one and fires popstate later. */
class FakeHistory implements HistoryLike {
  length = 1;
  constructor(private readonly events: EventTarget) {}
  pushState(): void {
    this.length += 1;
  }
  back(): void {
    if (this.length === 1) return;
    this.length -= 1;
    queueMicrotask(() => this.events.dispatchEvent(new Event('popstate')));
  }
}

describe('the browser back button', () => {
  const setUp = () => {
    const events = new EventTarget();
    const history = new FakeHistory(events);
    const stack = new NavigationStack('dashboard');
    bindBackButton(stack, history, events);
    const pressBack = async () => {
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { stack, history, pressBack };
  };

  it('pops one entry per press while more than one is on the stack', async () => {
    const { stack, history, pressBack } = setUp();
    stack.push('subfolders');
    stack.push('gallery');
    expect(history.length).toBe(2);
    await pressBack();
    expect(contents(stack)).toEqual(['dashboard', 'subfolders']);
    expect(history.length).toBe(2);
    await pressBack();
    expect(contents(stack)).toEqual(['dashboard']);
    expect(history.length).toBe(1);
  });

  it('keeps a refusing dialog and the screen below it', async () => {
    const { stack, history, pressBack } = setUp();
    stack.push('update data');
    stack.openDialog(() => 'busy', { allowsBack: false });
    await pressBack();
    expect(contents(stack)).toEqual(['dashboard', 'update data', 'busy']);
    expect(history.length).toBe(2);
  });

  it('drops its guard when the app itself returns to one screen, so the next back leaves', async () => {
    const { stack, history } = setUp();
    stack.push('subfolders');
    stack.pop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(history.length).toBe(1);
    stack.push('gallery');
    expect(history.length).toBe(2);
  });
});

describe('a dialog handle', () => {
  it('closes its own dialog, not whatever is on top, and only once', () => {
    const stack = new NavigationStack('gallery');
    const save = stack.openDialog(() => 'save');
    stack.openDialog(() => 'confirm');
    save.close();
    expect(contents(stack)).toEqual(['gallery', 'confirm']);
    save.close();
    expect(contents(stack)).toEqual(['gallery', 'confirm']);
  });

  it('is given to the dialog it opens, so the dialog can close itself', () => {
    const stack = new NavigationStack('gallery');
    const given: DialogHandle[] = [];
    const returned = stack.openDialog((handle) => {
      given.push(handle);
      return 'save';
    });
    expect(given).toEqual([returned]);
    stack.push('viewer');
    given[0]?.close();
    expect(contents(stack)).toEqual(['gallery', 'viewer']);
  });
});
