import type { ToastMessage } from '../../platform/toast.ts';
import { Palette } from '../../base/palette.ts';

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

/** A navy toast at the bottom of the screen that stays a while: something worth knowing, read once. */
export function noticeToast(text: string): ToastMessage {
  return {
    text,
    duration: 'extended',
    position: 'bottom',
    background: Palette.navy,
    textColor: Palette.white,
    fontSize: 16,
  };
}
