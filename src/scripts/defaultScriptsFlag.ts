import { logError } from '../shared/logging.ts';
import type { KeyValuePreferences } from './libraryPreferences.ts';

/** True once the demo scripts have been created. */
export const defaultScriptsFlagKey = 'default_scripts_v3';

/** Makes the next start create the demo scripts again; never fails. */
export async function resetDefaultScriptsFlag(preferences: KeyValuePreferences): Promise<void> {
  try {
    await preferences.remove(defaultScriptsFlagKey);
  } catch (error) {
    logError('Failed to reset default scripts flag', 'Scripts', error);
  }
}
