// The rules behind the settings screens that need no DOM: labels, choices, links and the
// desktop page's scroll spy.
import { pickText, type AppLocalizations } from '../shared/l10n/appLocalizations.ts';
import { normalizeLanguageTag } from '../shared/l10n/languageTags.ts';
import type { DetectedLanguage } from '../shared/l10n/scriptLanguage.ts';
import { languageDisplayName } from '../settings/languageDisplayName.ts';
import { recordingProfileDescriptions, settingsTexts as T } from './settingsTexts.ts';

/** The desktop categories, in their order. */
export const settingsSections = ['account', 'appearance', 'typography', 'prompter', 'speech', 'shortcuts', 'sync', 'about'] as const;
export type SettingsSection = (typeof settingsSections)[number];

/** Entries of the category rail that a separator line precedes. */
export const sectionsAfterSeparator: readonly SettingsSection[] = ['typography', 'sync', 'about'];

/** How far below the top of the scroll view a section's top may be and still count as reached. */
export const sectionReachedSlackPx = 32;

export interface ScrollSpyMeasure {
  /** Offset, or null when the view has no scroll position yet. */
  readonly offset: number | null;
  /** The largest offset; null when not known. */
  readonly maxExtent: number | null;
  /** Viewport top of the scroll view, or null when it is not laid out. */
  readonly viewTop: number | null;
  /** Viewport top of each section in order; null for one that is not laid out. */
  readonly sectionTops: readonly (number | null)[];
}

/**
 * The section the scroll position points at, or null to leave the active one alone:
 * the last section whose top is at most 32 px below the view's top, and the last section
 * once the view is scrolled to its end. Content that does not scroll never moves it.
 */
export function spiedSettingsSection(m: ScrollSpyMeasure): SettingsSection | null {
  if (m.offset === null || m.maxExtent === null || m.maxExtent <= 0) return null;
  if (m.viewTop === null) return null;
  let candidate: SettingsSection | null = null;
  settingsSections.forEach((section, i) => {
    const top = m.sectionTops[i];
    if (top !== null && top !== undefined && m.viewTop! + sectionReachedSlackPx >= top) candidate = section;
  });
  if (m.offset >= m.maxExtent - 0.5) candidate = settingsSections[settingsSections.length - 1];
  return candidate;
}

export const themeModes = ['system', 'light', 'dark'] as const;

export function themeModeDisplayName(l10n: AppLocalizations, mode: string): string {
  switch (mode) {
    case 'system':
      return pickText(l10n, T.themeSystem);
    case 'light':
      return pickText(l10n, T.themeLight);
    case 'dark':
      return pickText(l10n, T.themeDark);
    default:
      return mode;
  }
}

export interface SpeechLanguageChoice {
  readonly value: string;
  readonly label: string;
}

const speechChoiceValues = {
  phone: ['system', 'zh', 'en-US', 'ja-JP'],
  desktop: ['system', 'zh', 'en', 'ja'],
} as const;

function speechChoiceLabel(l10n: AppLocalizations, value: string): string {
  switch (normalizeLanguageTag(value)) {
    case 'system':
      return pickText(l10n, T.auto);
    case 'zh-CN':
      return pickText(l10n, T.chinese);
    case 'en-US':
      return pickText(l10n, T.english);
    case 'ja-JP':
      return pickText(l10n, T.japanese);
    default:
      return value;
  }
}

/**
 * The recognition languages one layout writes. A stored value that the list lacks (the
 * other layout's form, or an older value) is added at the end so that the field still
 * shows it and it can be chosen again.
 */
export function speechLanguageChoices(l10n: AppLocalizations, layout: 'phone' | 'desktop', stored: string): SpeechLanguageChoice[] {
  const values: string[] = [...speechChoiceValues[layout]];
  if (stored !== '' && !values.includes(stored)) values.push(stored);
  return values.map((value) => ({ value, label: speechChoiceLabel(l10n, value) }));
}

/** The subtitle of the phone's recognition-language row. */
export function speechLanguageSummary(l10n: AppLocalizations, stored: string, detailed: boolean, detected: DetectedLanguage | null, fallback: string): string {
  if (normalizeLanguageTag(stored) !== 'system') return languageDisplayName(l10n, stored);
  if (!detailed) return pickText(l10n, T.auto);
  if (!detected?.tag) {
    const [before, after] = pickText(l10n, T.notDetected);
    return `${before}${languageDisplayName(l10n, fallback)}${after}`;
  }
  const [before, after] = pickText(l10n, T.currentScript);
  return `${before}${languageDisplayName(l10n, detected.tag)}${after}`;
}

export function recordingProfileDescription(l10n: AppLocalizations, id: string): string {
  return pickText(l10n, recordingProfileDescriptions[id] ?? recordingProfileDescriptions.auto);
}

export const sliderLabels = {
  fontSize: (v: number) => `${Math.round(v)} pt`,
  lineHeight: (v: number) => `${v.toFixed(1)}×`,
  maxLineWidth: (v: number) => `${Math.round(v)}%`,
  sideMargins: (v: number) => `${Math.round(v)} px`,
  letterSpacing: (v: number) => `${v.toFixed(1)} px`,
} as const;

export const opacityOptions = ['100', '80', '60', '40'] as const;
export const floatingPanelPercents = [30, 50, 70] as const;
export const floatingPositions = ['auto', 'top', 'left', 'right'] as const;

/** Phone pages wider than this centre a single 720 px column and show the short About card. */
export const phoneWideBreakpointPx = 720;
