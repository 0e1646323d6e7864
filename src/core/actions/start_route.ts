import { FOLDER_LIST_TAKEN_IN } from '../settings/preference_keys.ts';
import type { Preferences } from '../../platform/preferences.ts';

/** The first screen: the dashboard once a mirror has fetched a folder's list, else Update Data. */
export type FirstScreen = 'dashboard' | 'updateData';

/** Reads "isUpdate"; a store that cannot be read leads to Update Data rather than nowhere. */
export async function chooseFirstScreen(preferences: Preferences): Promise<FirstScreen> {
  try {
    return (await preferences.getBool(FOLDER_LIST_TAKEN_IN)) === true ? 'dashboard' : 'updateData';
  } catch {
    return 'updateData';
  }
}
