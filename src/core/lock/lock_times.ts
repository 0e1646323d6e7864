/** The times, in minutes without use, after which a tablet may lock. */
export const LOCK_MINUTES = [1, 5, 15, 60] as const;

/**
 * The lock time the site's settings name, in minutes: null where they name none (0, or no field).
 * A number outside the list locks at the longest listed time not above it, and at the shortest where
 * it is below them all, so a tablet never stays open longer than the clinic asked; anything but a
 * number locks at the shortest, since the clinic meant some lock.
 */
export function lockMinutesOf(value: unknown): number | null {
  if (value === undefined || value === null || value === 0) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return LOCK_MINUTES[0];
  return [...LOCK_MINUTES].reverse().find((minutes) => minutes <= value) ?? LOCK_MINUTES[0];
}

/** The time this device locks after: the shorter of the clinic's and the user's own, or null for none. */
export function lockAfter(site: number | null, device: number | null): number | null {
  if (site === null) return device;
  return device === null ? site : Math.min(site, device);
}

/** The times a user may choose on the device: those shorter than the clinic's, or all where it sets none. */
export function deviceChoices(site: number | null): readonly number[] {
  return LOCK_MINUTES.filter((minutes) => site === null || minutes < site);
}
