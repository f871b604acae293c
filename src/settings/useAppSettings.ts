import { useAtomValue, useStore } from '../shared/jotai.ts';
import { appSettingsNotifierOf, appSettingsProvider, type AppSettingsNotifier } from './appSettingsStore.ts';
import type { AppSettings } from './appSettingsRecord.ts';

/** The current settings; the component re-renders on every change. */
export function useAppSettings(): AppSettings {
  return useAtomValue(appSettingsProvider);
}

/** The settings holder of the surrounding scope, for its setters. */
export function useAppSettingsNotifier(): AppSettingsNotifier {
  return appSettingsNotifierOf(useStore());
}
