/*
 * Checks the layout arithmetic with hand-computed numbers and the settings parsers with exact and
 * near-miss strings. Geometry cases are rows of a table: one input, and a partial result whose
 * listed keys are compared one by one, so a row names just the values it is about. The rows move
 * from ordinary viewports to squeezed and invalid ones, where the results must stay finite. The
 * parser tests pin down exact matching and the fallback values.
 */
import { describe, expect, it } from 'vitest';
import {
  computePrompterLayoutGeometry,
  defaultPrompterLayoutSpec,
  layoutSpecFromSettings,
  parsePrompterReadingBandPosition,
  parsePrompterTextAlign,
  parseScriptParagraphSpacing,
  type PrompterLayoutSpec,
} from './prompterLayout.ts';

/**
 * Narrows the lines to 80 percent so that the width limit shows in the numbers; with the default
 * of 100 the margins would decide the width in each row.
 */
const spec = (over: Partial<PrompterLayoutSpec>): PrompterLayoutSpec => ({
  ...defaultPrompterLayoutSpec,
  maxLineWidthPercent: 80,
  horizontalMargin: 24,
  ...over,
});

describe('computePrompterLayoutGeometry', () => {
  // Line height is 32 * 1.8 = 57.6, so half a line is 28.8. In the first row the anchor is 88 +
  // 624 * 0.5 = 400, and both paddings are 400 - 28.8 = 371.2.
  it.each([
    {
      name: 'chrome, 1200x800, middle',
      input: { spec: spec({ readingBand: 'middle' }), chromeVisible: true, fontSize: 32, lineHeightFactor: 1.8, viewportWidth: 1200, viewportHeight: 800 },
      want: { readingTop: 88, readingBottom: 712, anchorY: 400, textBlockWidth: 960, textBlockLeft: 120, paddingTop: 371.2, paddingBottom: 371.2 },
    },
    {
      name: 'no chrome, 1000x1000, top',
      input: { spec: spec({ readingBand: 'top' }), chromeVisible: false, fontSize: 32, lineHeightFactor: 1.8, viewportWidth: 1000, viewportHeight: 1000 },
      want: { readingTop: 0, readingBottom: 1000, anchorY: 250, textBlockWidth: 800, textBlockLeft: 100, paddingTop: 221.2, paddingBottom: 721.2 },
    },
    {
      name: 'no chrome, bottom band',
      input: { spec: spec({ readingBand: 'bottom' }), chromeVisible: false, fontSize: 32, lineHeightFactor: 1.8, viewportWidth: 1000, viewportHeight: 1000 },
      want: { anchorY: 750, paddingTop: 721.2, paddingBottom: 221.2 },
    },
    {
      name: 'chrome on a 100 px viewport',
      input: { spec: spec({}), chromeVisible: true, fontSize: 32, lineHeightFactor: 1.8, viewportWidth: 400, viewportHeight: 100 },
      want: { readingTop: 50, readingBottom: 50, anchorY: 50, paddingTop: 50, paddingBottom: 50 },
    },
    {
      name: 'margin wider than half the width',
      input: { spec: spec({ horizontalMargin: 300 }), chromeVisible: false, fontSize: 32, lineHeightFactor: 1.8, viewportWidth: 500, viewportHeight: 500 },
      want: { textBlockWidth: 0, textBlockLeft: 250 },
    },
    ...[0, -2, Number.NaN].map((factor) => ({
      name: `line-height factor ${factor} is 1.8`,
      input: { spec: spec({}), chromeVisible: false, fontSize: 32, lineHeightFactor: factor, viewportWidth: 1000, viewportHeight: 1000 },
      want: { lineHeight: 57.6 },
    })),
    {
      name: 'font size NaN is 0',
      input: { spec: spec({}), chromeVisible: false, fontSize: Number.NaN, lineHeightFactor: 1.8, viewportWidth: 1000, viewportHeight: 1000 },
      want: { fontSize: 0, lineHeight: 0, anchorY: 500, paddingTop: 500, paddingBottom: 500 },
    },
  ])('$name', ({ input, want }) => {
    const g = computePrompterLayoutGeometry(input);
    // Walks the expected keys, not the computed ones, so fields a row leaves out go unchecked.
    for (const [key, value] of Object.entries(want)) {
      // Compares to six decimals because values such as 371.2 come from floating-point products;
      // the key is the failure message.
      expect(g[key as keyof typeof g], key).toBeCloseTo(value as number, 6);
    }
  });
});

describe('layout parsers', () => {
  it.each([
    ['top', 'top'],
    ['bottom', 'bottom'],
    ['Top', 'middle'],
    ['Middle', 'middle'],
    [' top', 'middle'],
    ['', 'middle'],
  ] as const)('reading band %j -> %s', (text, want) => expect(parsePrompterReadingBandPosition(text)).toBe(want));

  // An unknown word takes its field's fallback, while 70, 12 and 1 must come through unchanged.
  it('falls back to the defaults and keeps numeric fields as they are', () => {
    expect(parseScriptParagraphSpacing('Loose')).toBe('standard');
    expect(parsePrompterTextAlign('right')).toBe('start');
    expect(
      layoutSpecFromSettings({
        prompterMaxLineWidthPercent: 70,
        prompterHorizontalMargin: 12,
        prompterReadingBand: 'top',
        prompterLetterSpacing: 1,
        prompterParagraphSpacingPolicy: 'loose',
        prompterTextAlign: 'center',
      }),
    ).toEqual({ maxLineWidthPercent: 70, horizontalMargin: 12, readingBand: 'top', letterSpacing: 1, paragraphSpacing: 'loose', textAlign: 'center' });
  });
});
