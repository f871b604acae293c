// Keeps the settings record alive for the running app: loads it from the preferences
// store, hands it out through `appSettingsProvider`, and writes every change back as one
// JSON text under "app_settings".
import { atom, type AppStore } from '../shared/jotai.ts';
import { logError, logWarning } from '../shared/logging.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { preferenceStorageKey, type SharedPreferences } from '../core/services/sharedPreferences.ts';
import {
  appSettingsEqual,
  copySettingsWith,
  defaultAppSettings,
  migrateLegacySettingsJson,
  sanitizeSettings,
  settingsFromJson,
  settingsToJson,
  type AppSettings,
  type AppSettingsChanges,
} from './appSettingsRecord.ts';

export const appSettingsPreferenceKey = 'app_settings';
/** Where an unreadable stored text is kept before the defaults replace it. */
export const appSettingsBackupPreferenceKey = 'app_settings_unreadable_backup';

const tag = 'Settings';

export class AppSettingsStore {
  constructor(private readonly preferences: () => Promise<SharedPreferences>) {}

  async loadSettings(): Promise<AppSettings> {
    const prefs = await this.preferences();
    const stored = prefs.getString(appSettingsPreferenceKey);
    if (stored === null) {
      await this.saveSettings(prefs, defaultAppSettings);
      return defaultAppSettings;
    }
    let parsed: AppSettings;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('Stored settings are not a JSON object');
      }
      const json = decoded as Record<string, unknown>;
      migrateLegacySettingsJson(json);
      parsed = settingsFromJson(json);
    } catch (error) {
      // Keep what the user had before the defaults overwrite it.
      await prefs.setString(appSettingsBackupPreferenceKey, stored);
      logWarning(
        `Stored settings could not be read (${error instanceof Error ? error.message : String(error)}); ` +
          `kept them under "${appSettingsBackupPreferenceKey}" and restored the defaults`,
        tag,
      );
      await this.saveSettings(prefs, defaultAppSettings);
      return defaultAppSettings;
    }
    const sanitized = sanitizeSettings(parsed);
    if (!appSettingsEqual(sanitized, parsed)) await this.saveSettings(prefs, sanitized);
    return sanitized;
  }

  /** Writes the sanitised form and returns it. */
  async saveSanitizedSettings(settings: AppSettings): Promise<AppSettings> {
    const prefs = await this.preferences();
    const sanitized = sanitizeSettings(settings);
    await this.saveSettings(prefs, sanitized);
    return sanitized;
  }

  saveSettings(prefs: SharedPreferences, settings: AppSettings): Promise<void> {
    return prefs.setString(appSettingsPreferenceKey, JSON.stringify(settingsToJson(settings)));
  }

  async removeStoredSettings(): Promise<void> {
    const prefs = await this.preferences();
    await prefs.remove(appSettingsPreferenceKey);
  }
}

export const settingsSaveFailedText = {
  zh: '无法保存设置。',
  zhHant: '無法儲存設定。',
  ja: '設定を保存できませんでした。',
  en: 'Could not save the settings.',
};

export interface AppSettingsNotifierOptions {
  /** Told when a save fails, after it was logged; the app shows a notice. */
  onSaveFailed?: (error: unknown) => void;
}

/**
 * The holder behind `appSettingsProvider`. Every change replaces the record object, so
 * watchers are told even when the values are the same.
 */
export class AppSettingsNotifier {
  private disposed = false;
  /** The first load; start-up awaits it before the first frame. */
  readonly initialLoad: Promise<void>;

  constructor(
    private readonly readState: () => AppSettings,
    private readonly writeState: (next: AppSettings) => void,
    private readonly store: AppSettingsStore,
    private readonly options: AppSettingsNotifierOptions = {},
  ) {
    this.initialLoad = this.loadInitialSettings();
  }

  get state(): AppSettings {
    return this.readState();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async loadInitialSettings(): Promise<void> {
    try {
      const loaded = await this.store.loadSettings();
      if (!this.disposed) this.writeState(loaded);
    } catch (error) {
      logError('Loading the settings failed; keeping the defaults', tag, error);
      this.options.onSaveFailed?.(error);
    }
  }

  /** Takes the settings another window of the app stored, when they differ from the ones in use. */
  async adoptStoredSettings(): Promise<void> {
    if (this.disposed) return;
    try {
      const stored = await this.store.loadSettings();
      if (!this.disposed && !appSettingsEqual(stored, this.state)) this.writeState(stored);
    } catch (error) {
      logError('Reading the settings another window stored failed', tag, error);
    }
  }

  /**
   * Sets the state to the sanitised form of `next` and stores it. A failed save is
   * logged and reported, never thrown; the result says whether the store took it.
   */
  async updateAndSaveSettings(next: AppSettings): Promise<boolean> {
    const sanitized = sanitizeSettings(next);
    this.writeState(sanitized);
    try {
      await this.store.saveSanitizedSettings(sanitized);
      return true;
    } catch (error) {
      logError('Saving the settings failed', tag, error);
      this.options.onSaveFailed?.(error);
      return false;
    }
  }

  /** Copies the current record with `changes` and saves it. */
  update(changes: AppSettingsChanges): Promise<boolean> {
    return this.updateAndSaveSettings(copySettingsWith(this.state, changes));
  }

  /** The opt-out has no copy parameter: it changes through the stored form of the record. */
  updateAnalyticsOptOut(optedOut: boolean): Promise<boolean> {
    return this.updateAndSaveSettings(settingsFromJson({ ...settingsToJson(this.state), analyticsOptOut: optedOut }));
  }

  async resetSettingsToDefaults(): Promise<boolean> {
    try {
      await this.store.removeStoredSettings();
    } catch (error) {
      logError('Resetting the settings failed', tag, error);
      this.options.onSaveFailed?.(error);
      return false;
    }
    this.writeState(defaultAppSettings);
    return true;
  }

  updateFontSize = (value: number) => this.update({ fontSize: value });
  updateLineHeight = (value: number) => this.update({ lineHeight: value });
  updateThemeMode = (value: string) => this.update({ themeMode: value });
  updateLanguage = (value: string) => this.update({ language: value });
  updateSpeechLanguage = (value: string) => this.update({ speechLanguage: value });
  updateSherpaEchoCancelEnabled = (value: boolean) => this.update({ sherpaEchoCancelEnabled: value });
  updateSherpaNoiseSuppressEnabled = (value: boolean) => this.update({ sherpaNoiseSuppressEnabled: value });
  updateSherpaAutoGainEnabled = (value: boolean) => this.update({ sherpaAutoGainEnabled: value });
  toggleKeepScreenOnWhileListening = () => this.update({ keepScreenOnWhileListening: !this.state.keepScreenOnWhileListening });
  toggleMirrorMode = () => this.update({ mirrorMode: !this.state.mirrorMode });
  updatePrompterMaxLineWidthPercent = (value: number) => this.update({ prompterMaxLineWidthPercent: value });
  updatePrompterHorizontalMargin = (value: number) => this.update({ prompterHorizontalMargin: value });
  updatePrompterReadingBand = (value: string) => this.update({ prompterReadingBand: value });
  updatePrompterLetterSpacing = (value: number) => this.update({ prompterLetterSpacing: value });
  updatePrompterParagraphSpacingPolicy = (value: string) => this.update({ prompterParagraphSpacingPolicy: value });
  updatePrompterTextAlign = (value: string) => this.update({ prompterTextAlign: value });
  updatePrompterPreviewLayout = (value: string) => this.update({ prompterPreviewLayout: value });
  updateFloatingPrompterPosition = (value: string) => this.update({ floatingPrompterPosition: value });
  updateFloatingPrompterPanelPercent = (value: number) => this.update({ floatingPrompterPanelPercent: value });
  updateFloatingPrompterBackgroundOpacityPercent = (value: number) => this.update({ floatingPrompterBackgroundOpacityPercent: value });
  updateOverlayEnabled = (value: boolean) => this.update({ overlayEnabled: value });
  updateRecordingProfileId = (value: string) => this.update({ recordingProfileId: value });
  updateShortcutTogglePrompter = (value: string) => this.update({ shortcutTogglePrompter: value });
  updateShortcutRewindPrompter = (value: string) => this.update({ shortcutRewindPrompter: value });
  updateShortcutStopPrompter = (value: string) => this.update({ shortcutStopPrompter: value });
  updateShortcutIncreasePrompterFont = (value: string) => this.update({ shortcutIncreasePrompterFont: value });
  updateShortcutDecreasePrompterFont = (value: string) => this.update({ shortcutDecreasePrompterFont: value });
}

/** The part of a "storage" event this app reads; null when another window cleared the whole storage. */
export interface StorageChange {
  readonly key: string | null;
}

/**
 * Follows the settings other windows of the app store (another tab's language change
 * reaches this one without a reload). Returns the uninstaller.
 */
export function followSettingsOfOtherWindows(store: AppStore, target: EventTarget): () => void {
  const storageKey = preferenceStorageKey(appSettingsPreferenceKey);
  const onStorage = (event: Event) => {
    const { key } = event as unknown as StorageChange;
    if (key === null || key === storageKey) void appSettingsNotifierOf(store).adoptStoredSettings();
  };
  target.addEventListener('storage', onStorage);
  return () => target.removeEventListener('storage', onStorage);
}

// --- providers ---

const sharedPreferencesOverride = atom<SharedPreferences | null>(null);

/**
 * The preferences store instance. Start-up sets it before the first render (the scope's
 * one override); reading it unset is a programming error.
 */
export const sharedPreferencesProvider = atom(
  (get) => {
    const prefs = get(sharedPreferencesOverride);
    if (!prefs) throw new Error('sharedPreferencesProvider must be overridden in main.dart');
    return prefs;
  },
  (_get, set, prefs: SharedPreferences) => set(sharedPreferencesOverride, prefs),
);

export const appSettingsStoreProvider = atom((get) => {
  const prefs = get(sharedPreferencesProvider);
  return new AppSettingsStore(() => Promise.resolve(prefs));
});

/** The current settings; change them through `appSettingsNotifierOf(store)`. */
export const appSettingsProvider = atom<AppSettings>(defaultAppSettings);

const notifiers = new WeakMap<AppStore, AppSettingsNotifier>();

/** The scope's settings holder, created (and its first load started) on first use. */
export function appSettingsNotifierOf(store: AppStore): AppSettingsNotifier {
  let notifier = notifiers.get(store);
  if (!notifier) {
    notifier = new AppSettingsNotifier(
      () => store.get(appSettingsProvider),
      (next) => store.set(appSettingsProvider, next),
      store.get(appSettingsStoreProvider),
      { onSaveFailed: () => showSnackBarIn(store, settingsSaveFailedText) },
    );
    notifiers.set(store, notifier);
  }
  return notifier;
}
