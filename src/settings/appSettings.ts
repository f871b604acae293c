// The settings record and its store, by name.
export {
  appSettingsEqual,
  appSettingsHashCode,
  appSettingsKeys,
  clampFiniteOr,
  clampLineWidthPercent,
  copySettingsWith,
  defaultAppSettings,
  migrateLegacySettingsJson,
  pickAllowedOr,
  sanitizeSettings,
  settingsFromJson,
  settingsToJson,
} from './appSettingsRecord.ts';
export type { AppSettings, AppSettingsChanges, AppSettingsKey, CopyableSettingsKey } from './appSettingsRecord.ts';
export {
  AppSettingsNotifier,
  AppSettingsStore,
  appSettingsBackupPreferenceKey,
  appSettingsNotifierOf,
  appSettingsPreferenceKey,
  appSettingsProvider,
  appSettingsStoreProvider,
  settingsSaveFailedText,
  sharedPreferencesProvider,
} from './appSettingsStore.ts';
export type { AppSettingsNotifierOptions } from './appSettingsStore.ts';
