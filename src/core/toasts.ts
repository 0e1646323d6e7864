import type { ToastMessage } from '../platform/toast.ts';
import { Palette } from './palette.ts';

/** A short red toast at the bottom of the screen: something the user asked for did not happen. */
export function errorToast(text: string): ToastMessage {
  return {
    text,
    duration: 'short',
    position: 'bottom',
    background: Palette.red,
    textColor: Palette.white,
    fontSize: 16,
  };
}

/** A short green toast in the middle of the screen: it worked. */
export function successToast(text: string): ToastMessage {
  return {
    text,
    duration: 'short',
    position: 'center',
    background: Palette.green,
    textColor: Palette.white,
    fontSize: 16,
  };
}
