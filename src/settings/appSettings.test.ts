/*
 * Checks the settings record first as pure functions, then through the store. The record tests
 * take JSON through migration, strict parsing and sanitising, and look at the result of each stage
 * separately. The store tests run a notifier over in-memory storage and compare three things: the
 * value readers see, the text that was stored, and what was logged or shown when reading or saving
 * failed. Two stores over the same storage play two windows of the app.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { setLogSink, type LogRecord } from '../shared/logging.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { openSharedPreferences } from '../core/services/sharedPreferences.ts';
import {
  appSettingsBackupPreferenceKey,
  appSettingsEqual,
  appSettingsHashCode,
  appSettingsKeys,
  appSettingsNotifierOf,
  appSettingsProvider,
  copySettingsWith,
  defaultAppSettings,
  migrateLegacySettingsJson,
  sanitizeSettings,
  settingsFromJson,
  settingsToJson,
  sharedPreferencesProvider,
  type AppSettings,
} from './appSettings.ts';
import { followSettingsOfOtherWindows } from './appSettingsStore.ts';

/**
 * Migration has to run before parsing, because the parser looks only at current key names. It
 * changes the object passed in, which the test of the empty object relies on.
 */
function read(json: Record<string, unknown>): AppSettings {
  migrateLegacySettingsJson(json);
  return settingsFromJson(json);
}

describe('settings record', () => {
  it('writes exactly the 42 keys in order, and an empty object reads as the defaults', () => {
    expect(appSettingsKeys).toHaveLength(42);
    expect(Object.keys(settingsToJson(defaultAppSettings))).toEqual(appSettingsKeys);
    const empty: Record<string, unknown> = {};
    expect(appSettingsEqual(read(empty), defaultAppSettings)).toBe(true);
    // Migration adds `overlayEnabled` whenever it is absent, so even an empty object comes out
    // with one key.
    expect(empty).toEqual({ overlayEnabled: false });
  });

  // Each row gives a name, the stored JSON, the fields expected after parsing and the fields
  // expected after sanitising. Both expectations are partial matches, so an empty object there
  // expects nothing in particular. A line width of 49.9 shows why the stages are kept apart:
  // parsing truncates it to 49, and only sanitising raises it to 50.
  it.each<[string, Record<string, unknown>, Partial<AppSettings>, Partial<AppSettings>]>([
    ['font size above range', { fontSize: 100 }, { fontSize: 100 }, { fontSize: 72 }],
    ['font size below range', { fontSize: 10 }, {}, { fontSize: 16 }],
    ['line width truncates, then clamps', { prompterMaxLineWidthPercent: 49.9 }, { prompterMaxLineWidthPercent: 49 }, { prompterMaxLineWidthPercent: 50 }],
    ['line width above range', { prompterMaxLineWidthPercent: 120 }, {}, { prompterMaxLineWidthPercent: 100 }],
    ['camera area not a choice', { cameraPrompterAreaPercent: 40 }, {}, { cameraPrompterAreaPercent: 30 }],
    ['camera area a choice', { cameraPrompterAreaPercent: 70 }, {}, { cameraPrompterAreaPercent: 70 }],
    ['size 133 stays', { floatingPrompterSizePercent: 133 }, {}, { floatingPrompterSizePercent: 133 }],
    ['size 150 falls back', { floatingPrompterSizePercent: 150 }, {}, { floatingPrompterSizePercent: 75 }],
    ['unknown recording profile', { recordingProfileId: '8k' }, {}, { recordingProfileId: 'auto' }],
    ['known recording profile', { recordingProfileId: '4k60' }, {}, { recordingProfileId: '4k60' }],
    ['text align right', { prompterTextAlign: 'right' }, {}, { prompterTextAlign: 'start' }],
    ['pip corner in other case', { prompterPipCorner: 'BottomLeft' }, {}, { prompterPipCorner: 'bottomRight' }],
    ['opacity has no range check', { floatingPrompterBackgroundOpacityPercent: 250 }, {}, { floatingPrompterBackgroundOpacityPercent: 250 }],
    ['language ja', { language: 'ja' }, {}, { language: 'ja-JP' }],
    ['language fr', { language: 'fr' }, {}, { language: 'system' }],
    ['null gives the default', { fontSize: null, themeMode: null }, { fontSize: 32, themeMode: 'system' }, {}],
    [
      'legacy overlay keys',
      { androidOverlayEnabled: true, overlayHeightPercent: 50 },
      { overlayEnabled: true, cameraPrompterAreaPercent: 50, floatingPrompterPanelPercent: 50 },
      {},
    ],
    [
      'legacy keys do not overwrite new ones',
      { overlayHeightPercent: 50, cameraPrompterAreaPercent: 70, overlayCameraPosition: 'top', iosPipSizePercent: 100, overlayFontSize: 40 },
      {
        cameraPrompterAreaPercent: 70,
        floatingPrompterPanelPercent: 50,
        cameraPrompterPosition: 'top',
        floatingPrompterPosition: 'top',
        floatingPrompterSizePercent: 100,
      },
      { floatingPrompterFontSize: 28 },
    ],
    ['a legacy height of 40 becomes 30', { overlayHeightPercent: 40 }, { cameraPrompterAreaPercent: 40 }, { cameraPrompterAreaPercent: 30 }],
  ])('%s', (_name, json, parsed, sanitized) => {
    const record = read(json);
    expect(record).toMatchObject(parsed);
    expect(sanitizeSettings(record)).toMatchObject(sanitized);
  });

  // One wrongly typed field is enough to reject the whole object. These cases skip migration,
  // since each uses a current key.
  it.each([[{ fontSize: '32' }], [{ mirrorMode: 1 }], [{ androidAccessibilityDisclosureVersion: '1' }], [{ themeMode: 3 }]])(
    'fails the whole read on a wrong type: %j',
    (json) => {
      expect(() => settingsFromJson(json)).toThrow(TypeError);
    },
  );

  it('copies without clamping and cannot change the four JSON-only fields', () => {
    // The cast through `object` gets the two JSON-only keys past the type check, so this exercises
    // the runtime skip as well. The null for `mirrorMode` means keep the old value, not clear it.
    const copy = copySettingsWith(defaultAppSettings, { fontSize: 80, mirrorMode: null, ...({ debugMode: true, analyticsOptOut: true } as object) });
    expect(copy.fontSize).toBe(80);
    expect(copy.mirrorMode).toBe(false);
    expect(copy.debugMode).toBe(false);
    expect(copy.analyticsOptOut).toBe(false);
    expect(sanitizeSettings(copy).fontSize).toBe(72);
    // NaN has no nearest bound, so it becomes the default 32 instead of 16 or 72.
    expect(sanitizeSettings(copySettingsWith(defaultAppSettings, { fontSize: NaN })).fontSize).toBe(32);
  });

  it('compares all fields by value', () => {
    const withDebug = settingsFromJson({ debugMode: true });
    expect(appSettingsEqual(withDebug, defaultAppSettings)).toBe(false);
    expect(appSettingsEqual(settingsFromJson({}), defaultAppSettings)).toBe(true);
    expect(appSettingsHashCode(settingsFromJson({}))).toBe(appSettingsHashCode(defaultAppSettings));
    const withNaN = copySettingsWith(defaultAppSettings, { lineHeight: NaN });
    // The copy is a new object, so the fields are compared one by one, and NaN is not equal to
    // NaN. The next line passes the same object twice, and identity settles it first.
    expect(appSettingsEqual(withNaN, copySettingsWith(withNaN, {}))).toBe(false);
    expect(appSettingsEqual(withNaN, withNaN)).toBe(true);
  });
});

describe('settings store', () => {
  // Preferences are kept under a `tavrin.` prefix with their value JSON-encoded. The settings are
  // JSON text already, so they are encoded twice: this parse undoes the outer layer, and tests
  // that need the object parse once more.
  const stored = (storage: MemoryStorage, key = 'app_settings') => {
    const raw = storage.getItem(`tavrin.${key}`);
    return raw === null ? null : (JSON.parse(raw) as string);
  };
  // Writes the same double encoding that `stored` undoes, so a test can plant any inner text, even
  // broken JSON.
  const seed = (storage: MemoryStorage, text: string) => storage.setItem('tavrin.app_settings', JSON.stringify(text));
  const logs: LogRecord[] = [];
  // The sink is swapped for the whole group, and the previous one is kept so that `afterAll` can
  // put it back. Records are emptied after each test, so one test's warnings cannot satisfy
  // another's check.
  const previousSink = setLogSink((r) => logs.push(r));
  afterEach(() => {
    logs.length = 0;
  });
  afterAll(() => setLogSink(previousSink));

  // The preferences must be set before the notifier is asked for, since reading their provider
  // throws until then. Waiting for `initialLoad` ensures that the assertions see the loaded
  // record. Calling this again on the same storage acts as a restart or a second window.
  async function start(storage: MemoryStorage) {
    const store = createStore();
    store.set(sharedPreferencesProvider, await openSharedPreferences(storage));
    const notifier = appSettingsNotifierOf(store);
    await notifier.initialLoad;
    return { store, notifier };
  }

  it('first start yields the defaults and stores their JSON', async () => {
    const storage = new MemoryStorage();
    const { store } = await start(storage);
    // Checked by identity: a first start hands out the shared default object itself, not an equal
    // copy.
    expect(store.get(appSettingsProvider)).toBe(defaultAppSettings);
    expect(JSON.parse(stored(storage)!)).toEqual(settingsToJson(defaultAppSettings));
  });

  it.each([
    ['not JSON', '{fontSize'],
    ['not an object', '[1,2]'],
    ['a wrong type', '{"fontSize":"32"}'],
  ])('stored text that is %s: defaults, with the text kept under the backup key and a warning', async (_name, text) => {
    const storage = new MemoryStorage();
    seed(storage, text);
    const { store } = await start(storage);
    expect(store.get(appSettingsProvider)).toEqual(defaultAppSettings);
    expect(JSON.parse(stored(storage)!)).toEqual(settingsToJson(defaultAppSettings));
    // The unreadable text survives unchanged under the backup key, although the main key has
    // already been overwritten with the defaults.
    expect(stored(storage, appSettingsBackupPreferenceKey)).toBe(text);
    expect(logs.map((l) => l.line).join('\n')).toMatch(/\[Settings\] Stored settings could not be read/);
  });

  it('rewrites stored settings only when sanitising changed them', async () => {
    const storage = new MemoryStorage();
    seed(storage, '{"fontSize":90}');
    const { store } = await start(storage);
    expect(store.get(appSettingsProvider).fontSize).toBe(72);
    expect(JSON.parse(stored(storage)!).fontSize).toBe(72);

    const clean = JSON.stringify({ ...settingsToJson(defaultAppSettings), fontSize: 40 });
    const other = new MemoryStorage();
    seed(other, clean);
    await start(other);
    expect(stored(other)).toBe(clean);
  });

  it('holds the sanitised record in memory and in the store, and every update notifies', async () => {
    const storage = new MemoryStorage();
    const { store, notifier } = await start(storage);
    const seen: AppSettings[] = [];
    // The list collects one entry for each notification, so its length also shows how often
    // subscribers were called.
    store.sub(appSettingsProvider, () => seen.push(store.get(appSettingsProvider)));
    await notifier.updateFontSize(90);
    await notifier.updateFontSize(72);
    await notifier.toggleMirrorMode();
    expect(seen.map((s) => [s.fontSize, s.mirrorMode])).toEqual([
      [72, false],
      [72, false],
      [72, true],
    ]);
    // Updating from 90, which was clamped to 72, to 72 changes no value, yet it produces a new
    // object. Jotai compares by identity, so subscribers still hear of the second update.
    expect(seen[0]).not.toBe(seen[1]);
    expect(JSON.parse(stored(storage)!)).toMatchObject({ fontSize: 72, mirrorMode: true });
    expect((await start(storage)).store.get(appSettingsProvider)).toMatchObject({ fontSize: 72, mirrorMode: true });
  });

  it('a failed save is caught, logged and shown as a notice', async () => {
    const storage = new MemoryStorage();
    const { store, notifier } = await start(storage);
    // With no quota left the next write fails. The update then resolves to false instead of
    // rejecting, and the new language stays in memory although it was not stored.
    storage.quotaBytes = 0;
    await expect(notifier.updateLanguage('ja-JP')).resolves.toBe(false);
    expect(store.get(appSettingsProvider).language).toBe('ja-JP');
    expect(logs.some((l) => l.line.includes('[Settings] Saving the settings failed'))).toBe(true);
    expect(store.get(floatingSnackBarProvider)?.message).toMatchObject({ en: 'Could not save the settings.' });
  });

  it('reset removes the stored record and returns to the defaults', async () => {
    const storage = new MemoryStorage();
    const { store, notifier } = await start(storage);
    await notifier.updateFontSize(50);
    await notifier.resetSettingsToDefaults();
    expect(store.get(appSettingsProvider)).toBe(defaultAppSettings);
    // Reset leaves no record behind, unlike a first start, which stores the defaults.
    expect(stored(storage)).toBeNull();
  });

  it('follows what another window stores, and only the settings key', async () => {
    const storage = new MemoryStorage();
    const here = await start(storage);
    const other = await start(storage);
    const events = new EventTarget();
    // A plain event target stands in for the window. Both stores share one storage object, so the
    // other store's text is readable at once, but this store should take it up only when a
    // matching event arrives.
    const stop = followSettingsOfOtherWindows(here.store, events);
    const storageEvent = (key: string | null) => Object.assign(new Event('storage'), { key });
    // A zero timeout runs after pending promise callbacks, which gives the reload started by an
    // event time to finish.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    await other.notifier.updateLanguage('zh-CN');
    events.dispatchEvent(storageEvent('tavrin.something_else'));
    await settled();
    expect(here.store.get(appSettingsProvider).language).not.toBe('zh-CN');
    events.dispatchEvent(storageEvent('tavrin.app_settings'));
    await settled();
    expect(here.store.get(appSettingsProvider).language).toBe('zh-CN');

    // The other window cleared the storage: the defaults, stored again.
    storage.removeItem('tavrin.app_settings');
    // Browsers send a storage event with a null key when the whole storage is cleared, so null has
    // to count as a change to the settings too.
    events.dispatchEvent(storageEvent(null));
    await settled();
    expect(here.store.get(appSettingsProvider)).toEqual(defaultAppSettings);

    // After the returned function is called, the same event that worked before must have no
    // effect.
    stop();
    await other.notifier.updateFontSize(60);
    events.dispatchEvent(storageEvent('tavrin.app_settings'));
    await settled();
    expect(here.store.get(appSettingsProvider).fontSize).not.toBe(60);
  });

  it('refuses to be read before start-up sets the preferences', () => {
    expect(() => createStore().get(sharedPreferencesProvider)).toThrow('sharedPreferencesProvider must be overridden in main.dart');
  });
});
