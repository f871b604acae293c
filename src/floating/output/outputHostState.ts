// What the prompter shows, turned into the output window's view state.
import type { AppLocale, AppLocalizations } from '../../shared/l10n/appLocalizations.ts';
import { computeParagraphBreaks } from '../../alignment/language/scriptModel.ts';
import { layoutSpecFromSettings, type PrompterLayoutSettings } from '../../prompter/prompterLayout.ts';
import { followDisplayRangesOf, type PrompterSnapshot } from '../../prompter/prompterSnapshot.ts';
import type { OutputViewState } from './outputPublisher.ts';

export interface OutputHostInputs {
  snapshot: PrompterSnapshot;
  settings: PrompterLayoutSettings & { readonly fontSize: number; readonly lineHeight: number; readonly floatingPrompterBackgroundOpacityPercent?: number };
  title: string;
  paragraphEndOffsets: readonly number[] | null;
  mirrorMode: boolean;
}

const clamp = (x: number, lo: number, hi: number) => (Number.isFinite(x) ? Math.min(Math.max(x, lo), hi) : lo);

/** Black with the alpha of an opacity in percent (0..100). */
export function backgroundArgb(opacityPercent: number): number {
  return (Math.round(clamp(opacityPercent, 0, 100) * 2.55) << 24) >>> 0;
}

/** The text's own blank lines space it already; one blank line goes between two lines of text. */
export function outputParagraphSpacing(text: string, breaks: readonly number[]): number[] {
  const blank = (start: number, end: number) => text.slice(start, end).trim() === '';
  return breaks.map((end, i) => {
    if (i === 0) return 0;
    const prevStart = i >= 2 ? breaks[i - 2] : 0;
    const prevEnd = breaks[i - 1];
    return blank(prevStart, prevEnd) || blank(prevEnd, end) ? 0 : 1;
  });
}

export function outputViewStateOf(inputs: OutputHostInputs): OutputViewState {
  const { snapshot, settings } = inputs;
  const text = snapshot.text;
  const focus = snapshot.focus;
  const spec = layoutSpecFromSettings(settings);
  const breaks = inputs.paragraphEndOffsets && inputs.paragraphEndOffsets.length > 0 ? [...inputs.paragraphEndOffsets] : computeParagraphBreaks(text);
  const anchor = followDisplayRangesOf(snapshot, text.length)?.scrollAnchor ?? focus.lockedCharIndex;
  return {
    title: inputs.title,
    text,
    isListening: snapshot.isListening,
    highlightsActivated: snapshot.highlightsActivated,
    fontSize: clamp(settings.fontSize, 16, 72),
    lineHeight: clamp(settings.lineHeight, 1, 3),
    mirrorMode: inputs.mirrorMode,
    speechLanguage: snapshot.speechLanguage,
    themeName: 'standardDark',
    // Black, as opaque as "Floating Window Background" says (the floating output window uses it).
    backgroundColorArgb: backgroundArgb(settings.floatingPrompterBackgroundOpacityPercent ?? 100),
    lockedCharIndex: focus.lockedCharIndex,
    partialEndIndex: focus.partialEndIndex,
    predictedCharIndex: focus.predictedCharIndex,
    scrollAnchorIndex: Math.max(0, anchor),
    alwaysShowChrome: false,
    bodyPassthrough: false,
    paragraphBreaks: breaks,
    paragraphSpacing: outputParagraphSpacing(text, breaks),
    paragraphSpacingPolicy: spec.paragraphSpacing,
    maxLineWidthPercent: Math.round(clamp(spec.maxLineWidthPercent, 50, 100)),
    horizontalMargin: clamp(spec.horizontalMargin, 0, 160),
    readingBand: spec.readingBand,
    letterSpacing: clamp(spec.letterSpacing, 0, 2),
    textAlign: spec.textAlign,
  };
}

/** The interface language as the locale the window is told. */
export function outputLocaleOf(l10n: AppLocalizations): AppLocale {
  switch (l10n.kind) {
    case 'zhHant':
      return { languageCode: 'zh', scriptCode: 'Hant' };
    case 'zh':
      return { languageCode: 'zh', scriptCode: 'Hans' };
    default:
      return { languageCode: l10n.kind };
  }
}

/** The start argument of the window's address for the same language. */
export function outputLocaleTag(l10n: AppLocalizations): string {
  return { zh: 'zh-CN', zhHant: 'zh-Hant', ja: 'ja-JP', en: 'en-US' }[l10n.kind];
}
