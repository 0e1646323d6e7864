/*
 * Gives every message its own element at the end of the page body and its own removal timer, so
 * toasts shown close together are in the page at once.
 */
import { argbToCss as css } from '../argb.ts';
import type { Toast, ToastMessage } from '../toast.ts';

const SHOWN_FOR: Readonly<Record<ToastMessage['duration'], number>> = {
  short: 2000,
  long: 3500,
  extended: 10_000,
}; // ms

/** A message box laid over the page for a moment, announced to screen readers. */
export class DomToast implements Toast {
  show(message: ToastMessage): void {
    const element = document.createElement('div');
    element.className = `toast toast-${message.position}`;
    element.setAttribute('role', 'status');
    // Set as text, so any markup in the message appears literally instead of being parsed.
    element.textContent = message.text;
    element.style.background = css(message.background);
    element.style.color = css(message.textColor);
    element.style.fontSize = `${message.fontSize}px`;
    document.body.append(element);
    window.setTimeout(() => {
      element.remove();
    }, SHOWN_FOR[message.duration]);
  }
}
