// The settings record: every user preference, its JSON key, default and sanitising rule.
// Stored as one JSON object under "app_settings"; changed only by copying.
import { normalizeLanguageSetting } from '../shared/l10n/languageTags.ts';
import { isRecordingProfileId } from '../shared/recordingProfiles.ts';

/**
 * One immutable set of preferences. Stored JSON goes through `migrateLegacySettingsJson`, then
 * `settingsFromJson`, then `sanitizeSettings`; a change goes through `copySettingsWith` and needs
 * sanitising afterwards. The choice fields are plain strings and numbers because a parsed or
 * copied record may hold a value outside the allowed set until it is sanitised. A new field needs
 * an entry in `fieldTypes` and in the defaults, and a rule in `sanitizeSettings` if its values are
 * limited.
 */
export interface AppSettings {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly themeMode: string;
  readonly language: string;
  readonly speechLanguage: string;
  readonly cloudSyncEnabled: boolean;
  readonly analyticsOptOut: boolean;
  readonly mirrorMode: boolean;
  readonly debugMode: boolean;
  readonly keepScreenOnWhileListening: boolean;
  readonly overlayEnabled: boolean;
  readonly androidAccessibilityOverlayEnabled: boolean;
  readonly androidAccessibilityDisclosureStatus: string;
  readonly androidAccessibilityDisclosureVersion: number;
  readonly cameraPrompterAreaPercent: number;
  readonly cameraPrompterPosition: string;
  readonly floatingPrompterPanelPercent: number;
  readonly floatingPrompterPosition: string;
  readonly floatingPrompterSizePercent: number;
  /**
   * Has no sanitising rule, so a stored 250 stays 250.
   */
  readonly floatingPrompterBackgroundOpacityPercent: number;
  readonly floatingPrompterFontSize: number;
  readonly recordingProfileId: string;
  readonly sherpaEchoCancelEnabled: boolean;
  readonly sherpaNoiseSuppressEnabled: boolean;
  readonly sherpaAutoGainEnabled: boolean;
  readonly alwaysShowChrome: boolean;
  readonly alwaysShowChromeHintSeen: boolean;
  readonly prompterMaxLineWidthPercent: number;
  readonly prompterHorizontalMargin: number;
  readonly prompterReadingBand: string;
  readonly prompterLetterSpacing: number;
  readonly prompterParagraphSpacingPolicy: string;
  readonly prompterTextAlign: string;
  readonly prompterPreviewLayout: string;
  readonly prompterPipCorner: string;
  readonly shortcutTogglePrompter: string;
  readonly shortcutRewindPrompter: string;
  readonly shortcutStopPrompter: string;
  readonly shortcutIncreasePrompterFont: string;
  readonly shortcutDecreasePrompterFont: string;
  readonly mainWindowAlwaysOnTop: boolean;
  readonly floatingOutputBodyPassthrough: boolean;
}

/**
 * `double` and `int` are both JavaScript numbers; the difference is that parsing drops the
 * fraction of an `int`.
 */
type FieldType = 'double' | 'int' | 'text' | 'bool';

// Key order is the JSON order and the field order.
const fieldTypes = {
  fontSize: 'double',
  lineHeight: 'double',
  themeMode: 'text',
  language: 'text',
  speechLanguage: 'text',
  cloudSyncEnabled: 'bool',
  analyticsOptOut: 'bool',
  mirrorMode: 'bool',
  debugMode: 'bool',
  keepScreenOnWhileListening: 'bool',
  overlayEnabled: 'bool',
  androidAccessibilityOverlayEnabled: 'bool',
  androidAccessibilityDisclosureStatus: 'text',
  androidAccessibilityDisclosureVersion: 'int',
  cameraPrompterAreaPercent: 'int',
  cameraPrompterPosition: 'text',
  floatingPrompterPanelPercent: 'int',
  floatingPrompterPosition: 'text',
  floatingPrompterSizePercent: 'int',
  floatingPrompterBackgroundOpacityPercent: 'int',
  floatingPrompterFontSize: 'double',
  recordingProfileId: 'text',
  sherpaEchoCancelEnabled: 'bool',
  sherpaNoiseSuppressEnabled: 'bool',
  sherpaAutoGainEnabled: 'bool',
  alwaysShowChrome: 'bool',
  alwaysShowChromeHintSeen: 'bool',
  prompterMaxLineWidthPercent: 'int',
  prompterHorizontalMargin: 'double',
  prompterReadingBand: 'text',
  prompterLetterSpacing: 'double',
  prompterParagraphSpacingPolicy: 'text',
  prompterTextAlign: 'text',
  prompterPreviewLayout: 'text',
  prompterPipCorner: 'text',
  shortcutTogglePrompter: 'text',
  shortcutRewindPrompter: 'text',
  shortcutStopPrompter: 'text',
  shortcutIncreasePrompterFont: 'text',
  shortcutDecreasePrompterFont: 'text',
  mainWindowAlwaysOnTop: 'bool',
  floatingOutputBodyPassthrough: 'bool',
} as const satisfies Record<keyof AppSettings, FieldType>;

export type AppSettingsKey = keyof AppSettings;

/** The 42 JSON keys, in order. */
export const appSettingsKeys = Object.freeze(Object.keys(fieldTypes) as AppSettingsKey[]);

/**
 * Stands in for each key that is missing or null in the JSON. The fallbacks in `sanitizeSettings`
 * repeat these values as literals, so changing a default here means changing it there as well.
 */
export const defaultAppSettings: AppSettings = Object.freeze({
  fontSize: 32.0,
  lineHeight: 1.8,
  themeMode: 'system',
  language: 'system',
  speechLanguage: 'system',
  cloudSyncEnabled: false,
  analyticsOptOut: false,
  mirrorMode: false,
  debugMode: false,
  keepScreenOnWhileListening: true,
  overlayEnabled: false,
  androidAccessibilityOverlayEnabled: false,
  androidAccessibilityDisclosureStatus: 'unknown',
  androidAccessibilityDisclosureVersion: 0,
  cameraPrompterAreaPercent: 30,
  cameraPrompterPosition: 'auto',
  floatingPrompterPanelPercent: 30,
  floatingPrompterPosition: 'auto',
  floatingPrompterSizePercent: 75,
  floatingPrompterBackgroundOpacityPercent: 100,
  floatingPrompterFontSize: 16.0,
  recordingProfileId: 'auto',
  sherpaEchoCancelEnabled: false,
  sherpaNoiseSuppressEnabled: false,
  sherpaAutoGainEnabled: false,
  alwaysShowChrome: false,
  alwaysShowChromeHintSeen: false,
  prompterMaxLineWidthPercent: 100,
  prompterHorizontalMargin: 24.0,
  prompterReadingBand: 'middle',
  prompterLetterSpacing: 0.5,
  prompterParagraphSpacingPolicy: 'standard',
  prompterTextAlign: 'start',
  prompterPreviewLayout: 'pip',
  prompterPipCorner: 'bottomRight',
  shortcutTogglePrompter: 'space',
  shortcutRewindPrompter: 'arrowLeft',
  shortcutStopPrompter: 'escape',
  shortcutIncreasePrompterFont: 'meta+equal',
  shortcutDecreasePrompterFont: 'meta+minus',
  mainWindowAlwaysOnTop: false,
  floatingOutputBodyPassthrough: false,
});

/** Fields that change only through the stored JSON, never through a copy. */
const uncopyableKeys = ['analyticsOptOut', 'debugMode', 'cameraPrompterPosition', 'alwaysShowChromeHintSeen'] as const;
/**
 * Derived from the list, so the compile-time ban and the runtime skip in `copySettingsWith` cover
 * the same keys.
 */
type UncopyableKey = (typeof uncopyableKeys)[number];
export type CopyableSettingsKey = Exclude<AppSettingsKey, UncopyableKey>;

/** The changes of a copy; a missing or null field keeps its value. */
export type AppSettingsChanges = { readonly [K in CopyableSettingsKey]?: AppSettings[K] | null };

/**
 * Every record built here by parsing, copying or sanitising ends in this function. It picks the
 * known keys in their fixed order, so unknown and legacy names are dropped, and it freezes the
 * result. A key absent from `fields` would become undefined, so callers must pass a full set.
 */
function freezeSettings(fields: Record<string, unknown>): AppSettings {
  const record: Record<string, unknown> = {};
  for (const key of appSettingsKeys) record[key] = fields[key];
  return Object.freeze(record) as unknown as AppSettings;
}

/**
 * Returns a new object even when nothing changes, so an identity comparison sees each copy as a
 * change. Values are taken as given: a font size of 80 stays 80 here and becomes 72 only in
 * `sanitizeSettings`.
 */
export function copySettingsWith(settings: AppSettings, changes: AppSettingsChanges): AppSettings {
  const next: Record<string, unknown> = { ...settings };
  for (const key of appSettingsKeys) {
    // The type already leaves these keys out, but a cast can bring them in, so they are skipped at
    // run time too.
    if ((uncopyableKeys as readonly string[]).includes(key)) continue;
    const value = (changes as Record<string, unknown>)[key];
    // Tests for null and undefined instead of truthiness, so that false and 0 count as real
    // changes.
    if (value !== undefined && value !== null) next[key] = value;
  }
  return freezeSettings(next);
}

/** The 42 keys in order; doubles may carry a fraction, ints are integers. */
export function settingsToJson(settings: AppSettings): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  // Walks the key list, not the object, so the output order does not depend on how the record was
  // built.
  for (const key of appSettingsKeys) json[key] = settings[key];
  return json;
}

/** Raises on a value of the wrong type: the whole read fails, not the single key. */
export function settingsFromJson(json: Record<string, unknown>): AppSettings {
  const fields: Record<string, unknown> = {};
  for (const key of appSettingsKeys) {
    const value = json[key];
    // An explicit null counts as missing and takes the default; it is not a type error.
    if (value === undefined || value === null) {
      fields[key] = defaultAppSettings[key];
      continue;
    }
    const type: FieldType = fieldTypes[key];
    switch (type) {
      case 'double':
        if (typeof value !== 'number') throw wrongType(key, 'a number', value);
        fields[key] = value;
        break;
      case 'int':
        if (typeof value !== 'number') throw wrongType(key, 'a number', value);
        // Truncation goes toward zero and comes before any range or choice check. A camera area of
        // 30.7 becomes 30, an allowed choice, while 29.9 becomes 29 and reaches 30 only through
        // the fallback.
        fields[key] = Math.trunc(value);
        break;
      case 'text':
        if (typeof value !== 'string') throw wrongType(key, 'a string', value);
        fields[key] = value;
        break;
      case 'bool':
        if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
        fields[key] = value;
        break;
    }
  }
  return freezeSettings(fields);
}

/**
 * Returns the error so that the caller writes `throw` itself, which lets the compiler narrow the
 * value's type afterwards. JSON form in the message keeps the text "32" distinct from the number
 * 32.
 */
function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Setting "${key}" must be ${expected}, not ${JSON.stringify(value)}`);
}

/** Carries legacy keys over to their successors, in place; the legacy keys stay. */
export function migrateLegacySettingsJson(json: Record<string, unknown>): void {
  // Presence is what counts, not the value: a current key holding null blocks its legacy value and
  // later reads as the default.
  const absent = (key: string) => !Object.prototype.hasOwnProperty.call(json, key);
  if (absent('overlayEnabled')) {
    // Only a literal true in either legacy flag switches the overlay on. A legacy flag of another
    // type gives false and does not fail the read.
    json.overlayEnabled = json.androidOverlayEnabled === true || json.iosPipEnabled === true;
  }
  // Each target is decided on its own. With `overlayHeightPercent` 50 and
  // `cameraPrompterAreaPercent` 70 stored, the camera area keeps 70 and the panel takes 50. The
  // value is copied unchecked, so a wrongly typed legacy value makes `settingsFromJson` throw
  // under the new key's name.
  const carry = (legacyKey: string, targets: string[]) => {
    const legacy = json[legacyKey];
    if (legacy === undefined || legacy === null) return;
    for (const target of targets) if (absent(target)) json[target] = legacy;
  };
  carry('overlayHeightPercent', ['cameraPrompterAreaPercent', 'floatingPrompterPanelPercent']);
  carry('overlayCameraPosition', ['cameraPrompterPosition', 'floatingPrompterPosition']);
  carry('iosPipSizePercent', ['floatingPrompterSizePercent']);
  carry('overlayFontSize', ['floatingPrompterFontSize']);
}

export function clampFiniteOr(value: number, min: number, max: number, fallback: number): number {
  // `Math.min` and `Math.max` would let NaN through, so it is caught first. Infinity also takes
  // the fallback, not the upper bound.
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/**
 * The match is exact, including case: `BottomLeft` is not `bottomLeft` and gives the fallback.
 */
export function pickAllowedOr(value: string, allowed: readonly string[], fallback: string): string {
  return allowed.includes(value) ? value : fallback;
}

/**
 * Out-of-range widths move to the nearer bound, so 49 gives 50 and 120 gives 100.
 */
export function clampLineWidthPercent(value: number): number {
  if (value < 50) return 50;
  if (value > 100) return 100;
  return value;
}

/**
 * Does not look for the nearest choice: a floating size of 150 falls back to 75, although 133 is
 * closer.
 */
function oneOf(value: number, allowed: readonly number[], fallback: number): number {
  return allowed.includes(value) ? value : fallback;
}

/**
 * Bad values are replaced one field at a time, so this does not throw the way parsing does. Fields
 * without a rule come through the spread unchanged. The result is a new object even when nothing
 * needed correcting, so finding out whether anything changed takes `appSettingsEqual`, not an
 * identity check.
 */
export function sanitizeSettings(s: AppSettings): AppSettings {
  return freezeSettings({
    ...s,
    cameraPrompterAreaPercent: oneOf(s.cameraPrompterAreaPercent, [30, 50, 70], 30),
    floatingPrompterPanelPercent: oneOf(s.floatingPrompterPanelPercent, [30, 50, 70], 30),
    floatingPrompterSizePercent: oneOf(s.floatingPrompterSizePercent, [75, 100, 133], 75),
    recordingProfileId: isRecordingProfileId(s.recordingProfileId) ? s.recordingProfileId : 'auto',
    language: normalizeLanguageSetting(s.language),
    fontSize: clampFiniteOr(s.fontSize, 16, 72, 32),
    lineHeight: clampFiniteOr(s.lineHeight, 1, 3, 1.8),
    floatingPrompterFontSize: clampFiniteOr(s.floatingPrompterFontSize, 12, 28, 16),
    prompterHorizontalMargin: clampFiniteOr(s.prompterHorizontalMargin, 0, 160, 24),
    prompterLetterSpacing: clampFiniteOr(s.prompterLetterSpacing, 0, 2, 0.5),
    prompterMaxLineWidthPercent: clampLineWidthPercent(s.prompterMaxLineWidthPercent),
    prompterReadingBand: pickAllowedOr(s.prompterReadingBand, ['top', 'middle', 'bottom'], 'middle'),
    prompterParagraphSpacingPolicy: pickAllowedOr(s.prompterParagraphSpacingPolicy, ['compact', 'standard', 'loose'], 'standard'),
    prompterTextAlign: pickAllowedOr(s.prompterTextAlign, ['start', 'center'], 'start'),
    prompterPreviewLayout: pickAllowedOr(s.prompterPreviewLayout, ['pip', 'fullscreen'], 'pip'),
    prompterPipCorner: pickAllowedOr(s.prompterPipCorner, ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'], 'bottomRight'),
  });
}

/** All 42 fields equal by value (so NaN never equals itself); an identical record is equal. */
export function appSettingsEqual(a: AppSettings, b: AppSettings): boolean {
  // More than a shortcut: without it a record holding NaN would not equal itself.
  if (a === b) return true;
  return appSettingsKeys.every((key) => a[key] === b[key]);
}

/** A hash over all 42 fields in order; equal records hash alike. */
export function appSettingsHashCode(s: AppSettings): number {
  let hash = 17;
  for (const key of appSettingsKeys) {
    // The type name keeps the text "1" and the number 1 apart. Both 0 and -0 print as "0", so two
    // records that `===` treats as equal also hash alike.
    const text = `${typeof s[key]}:${String(s[key])}`;
    // `Math.imul` and `| 0` keep the running value a signed 32-bit integer, so it wraps and may be
    // negative. The first character, the n of "number:32", turns 17 into 17 * 31 + 110 = 637.
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}
