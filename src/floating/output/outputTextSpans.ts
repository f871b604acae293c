// The output text as styled pieces in laid-out order: the script's highlight segments cut
// at the paragraph breaks, with each break's blank lines after it. Every piece knows its
// laid-out start, so a caret offset finds its piece.
import { sliceSpansByCharRange } from '../../prompter/paragraphLayout.ts';
import { buildHighlightedSegments, prompterFontFamily, type CharState, type PrompterTextStyle } from '../../prompter/prompterSpans.ts';
import type { OutputFrame } from './outputProtocol.ts';
import { computeOutputParagraphLayout, type OutputParagraphLayout } from './outputParagraphLayout.ts';

export interface OutputTextPiece {
  /** Offset in the laid-out text. */
  readonly layoutStart: number;
  readonly text: string;
  /** Null for inserted blank lines. */
  readonly state: CharState | null;
  readonly style: PrompterTextStyle;
}

/** The base style: the prompter's, with a shadow where the window lets the desktop show through. */
export function outputTextStyle(frame: Pick<OutputFrame, 'fontSize' | 'lineHeight' | 'letterSpacing' | 'backgroundColorArgb'>): PrompterTextStyle {
  const opaque = frame.backgroundColorArgb >>> 24 === 255;
  return {
    fontSize: frame.fontSize,
    lineHeightFactor: frame.lineHeight,
    letterSpacing: frame.letterSpacing,
    fontWeight: 600,
    fontFamily: prompterFontFamily,
    ...(opaque ? {} : { shadows: [{ color: [153, 0, 0, 0] as const, offsetX: 0, offsetY: 1, blurRadius: 6 }] }),
  };
}

export function outputHighlightOn(frame: OutputFrame): boolean {
  return frame.isListening || frame.highlightsActivated || frame.lockedCharIndex >= 1 || frame.partialEndIndex >= 1;
}

export function outputLayoutOf(frame: OutputFrame): OutputParagraphLayout {
  return computeOutputParagraphLayout(frame.paragraphBreaks, frame.paragraphSpacing, frame.paragraphSpacingPolicy, frame.text.length);
}

export function buildOutputTextSpans(frame: OutputFrame, layout: OutputParagraphLayout = outputLayoutOf(frame)): OutputTextPiece[] {
  const base = outputTextStyle(frame);
  const L = frame.text.length;
  const focus = { lockedCharIndex: frame.lockedCharIndex, partialEndIndex: frame.partialEndIndex, predictedCharIndex: frame.predictedCharIndex, totalChars: L };
  const segments = buildHighlightedSegments(base, frame.text, focus, outputHighlightOn(frame), frame.speechLanguage, frame.isListening);
  const out: OutputTextPiece[] = [];
  let shift = 0;
  let s = 0;
  const addRange = (from: number, to: number) => {
    for (const p of sliceSpansByCharRange(segments, from, to)) out.push({ layoutStart: p.start + shift, text: p.text, state: p.state, style: p.style });
  };
  layout.breaks.forEach((t, k) => {
    addRange(s, t);
    const n = layout.blankLines[k];
    if (n > 0) {
      out.push({ layoutStart: t + shift, text: '\n'.repeat(n), state: null, style: base });
      shift += n;
    }
    s = t;
  });
  if (s < L) addRange(s, L);
  return out;
}
