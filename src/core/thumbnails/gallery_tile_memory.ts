import type { Preferences } from '../../platform/preferences.ts';
import { isRecord } from '../../base/is_record.ts';
import { GALLERY_TILE } from '../settings/preference_keys.ts';
import type { FitMode, TileTarget } from '../../platform/image_scaler.ts';

const FIT_MODES: readonly FitMode[] = ['contain', 'fill'];

/**
 * Keeps the target of the gallery tiles this device last drew, so copies can be made ahead for
 * them. Resolves true when it differs from the one kept before; a store that cannot be read or
 * written counts as holding none.
 */
export async function rememberGalleryTile(preferences: Preferences, target: TileTarget): Promise<boolean> {
  const text = JSON.stringify({
    width: target.box.width,
    height: target.box.height,
    devicePixelRatio: target.devicePixelRatio,
    mode: target.mode,
  });
  const kept = await preferences.getText(GALLERY_TILE).catch(() => null);
  if (kept === text) return false;
  await preferences.setText(GALLERY_TILE, text).catch(() => undefined);
  return true;
}

/** The target of the gallery tiles this device last drew; null when none is kept, or none that makes sense. */
export async function recallGalleryTile(preferences: Preferences): Promise<TileTarget | null> {
  const text = await preferences.getText(GALLERY_TILE).catch(() => null);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A damaged preference: no tile is known until a gallery draws one again.
    return null;
  }
  if (!isRecord(value)) return null;
  const { width, height, devicePixelRatio, mode } = value;
  const fit = FIT_MODES.find((fit) => fit === mode);
  if (!isPositive(width) || !isPositive(height) || !isPositive(devicePixelRatio) || fit === undefined)
    return null;
  return { box: { width, height }, devicePixelRatio, mode: fit };
}

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
