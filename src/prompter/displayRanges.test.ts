/*
 * Pins how a focus turns into the ranges shown, and what the snapshot messages built from it
 * carry. The range cases run on a text of ASCII words and on one without them, because snapping to
 * words concerns only the first. The snapshot cases then use the same numbers in the map and the
 * overlay status, and the last one reads the snapshot through a store.
 */
import { describe, expect, it } from 'vitest';
import { clampToCodePointBoundary, computeDisplayRanges, predictionLookaheadChars, snapToWordStart } from './displayRanges.ts';
import { buildOverlayStatusMessage, newPrompterSnapshot, prompterSnapshotToMap } from './prompterSnapshot.ts';
import { visualFocusState } from './visualFocusState.ts';

// 100 characters of 10-letter words and spaces: words start at 0, 11, 22, 33, ...
const english = 'abcdefghij '.repeat(10).slice(0, 100);
/**
 * Has no ASCII words, so its expected ends are the plain sums, such as 0 + 36.
 */
const chinese = '我'.repeat(100);

describe('computeDisplayRanges', () => {
  // In the look-back case, locked 15 moves to its word's end, 21; six back is 15, whose word
  // starts at 11. Partial 25 ends its word at 32, and 25 + 56 = 81 lies in the word ending at 87.
  it.each([
    {
      name: 'English at the start',
      text: english,
      lang: 'en-US',
      focus: [0, 0, 0, 100],
      // 56 characters end inside the word at 55: the look-ahead ends with that word.
      want: { confirmedEnd: 0, readingStart: 0, partialEnd: 0, predictedEnd: 65, scrollAnchor: 33 },
    },
    {
      name: 'Chinese at the start',
      text: chinese,
      lang: 'zh-CN',
      focus: [0, 0, 0, 100],
      want: { confirmedEnd: 0, readingStart: 0, partialEnd: 0, predictedEnd: 36, scrollAnchor: 25 },
    },
    {
      name: 'locked inside a word snaps to its end',
      text: 'hello world',
      lang: 'en',
      focus: [3, 3, 0, 11],
      want: { confirmedEnd: 5, readingStart: 0, partialEnd: 5 },
    },
    {
      name: 'six-character look-back snaps to a word start',
      text: english,
      lang: 'en',
      focus: [15, 25, 0, 100],
      want: { confirmedEnd: 21, readingStart: 11, partialEnd: 32, predictedEnd: 87 },
    },
    {
      name: 'locked at the end: no look-back',
      text: english,
      lang: 'en',
      focus: [100, 100, 0, 100],
      want: { confirmedEnd: 100, readingStart: 100, partialEnd: 100, predictedEnd: 100, scrollAnchor: 100 },
    },
    { name: 'partial behind locked', text: chinese, lang: 'zh', focus: [50, 10, 0, 100], want: { confirmedEnd: 50, partialEnd: 50, readingStart: 44 } },
    { name: 'locked above total is clamped', text: chinese, lang: 'ja-JP', focus: [500, 500, 0, 100], want: { confirmedEnd: 100, partialEnd: 100 } },
    { name: 'locked below zero is clamped', text: chinese, lang: '', focus: [-4, -4, 0, 100], want: { confirmedEnd: 0, partialEnd: 0, predictedEnd: 36 } },
    { name: 'partial inside a surrogate pair moves back', text: 'ab😀cd', lang: 'zh', focus: [0, 3, 0, 6], want: { partialEnd: 2 } },
  ])('$name', ({ text, lang, focus, want }) => {
    // The tuple's order is locked, partial, predicted, total. The total is also passed on its own
    // as the last argument.
    const [l, p, d, t] = focus;
    const r = computeDisplayRanges(visualFocusState(l, p, d, t), lang, text, t);
    // Compares only the fields a row names, so a row can leave out values it is not about; the
    // checks below still hold for every row.
    expect(r).toMatchObject(want);
    // Confirmed and partial are not compared with each other: the reading start must not pass
    // either one.
    expect(r.readingStart).toBeLessThanOrEqual(r.confirmedEnd);
    expect(r.readingStart).toBeLessThanOrEqual(r.partialEnd);
    expect(r.partialEnd).toBeLessThanOrEqual(r.predictedEnd);
    // No colour boundary splits an ASCII word.
    for (const cut of [r.readingStart, r.partialEnd, r.predictedEnd, Math.min(r.partialEnd, r.confirmedEnd)]) {
      // A cut at 0 or at the text's end has no neighbour on one side; the empty string fails the
      // pattern, so such a cut passes.
      expect(/[A-Za-z0-9']/.test(text[cut - 1] ?? '') && /[A-Za-z0-9']/.test(text[cut] ?? '')).toBe(false);
    }
  });

  // The upper-case tag shows that case does not matter, and the empty tag shows that 36 is the
  // value without a language.
  it.each([
    ['EN-US', 56],
    ['en', 56],
    ['zh', 36],
    ['ja-JP', 36],
    ['', 36],
  ] as const)('look-ahead of %j is %i', (tag, n) => expect(predictionLookaheadChars(tag)).toBe(n));

  it('helpers keep surrogate pairs whole and snap only ASCII words', () => {
    // The emoji takes two UTF-16 units, so the text's length is 3. Index 2 would split the pair
    // and moves back to 1, while 9 is cut to 3.
    expect(clampToCodePointBoundary('a😀', 2)).toBe(1);
    expect(clampToCodePointBoundary('a😀', 9)).toBe(3);
    // The apostrophe counts as part of the word, so the snap runs from the t back to 0.
    expect(snapToWordStart("don't stop", 4)).toBe(0);
    // The é is no ASCII word character, so a cut next to it stays where it is, on either side of
    // the letter.
    expect(snapToWordStart('café bar', 3)).toBe(3);
    expect(snapToWordStart('éa', 1)).toBe(1);
  });
});

describe('prompterSnapshotToMap', () => {
  const settings = { lineHeight: 1.8, fontSize: 40, floatingPrompterFontSize: 16 };

  it('hides the follow display when idle and shows it once anything was read', () => {
    const idle = prompterSnapshotToMap(
      newPrompterSnapshot({
        settings,
        scriptText: chinese,
        focus: visualFocusState(0, 0, 0, 100),
        isListening: false,
        highlightsActivated: false,
        speechLanguage: 'zh',
      }),
    );
    // With nothing read and no listening, even the look-ahead is 0 and the anchor is null rather
    // than 0. A floating size of 16 leaves fontSize at 40, while the 18 in the next case replaces
    // it.
    expect(idle).toMatchObject({
      showFollowUi: false,
      scrollAnchorIndex: null,
      displayConfirmedEndIndex: 0,
      displayReadingStartIndex: 0,
      displayPartialEndIndex: 0,
      displayPredictedEndIndex: 0,
      fontSize: 40,
    });
    const read = prompterSnapshotToMap(
      newPrompterSnapshot({
        settings: { ...settings, floatingPrompterFontSize: 18 },
        scriptText: chinese,
        focus: visualFocusState(1, 10, 0, 100),
        isListening: false,
        highlightsActivated: false,
        speechLanguage: 'zh',
      }),
    );
    // From partial 10, the look-ahead ends at 10 + 36 = 46 and the anchor lies at 10 + 25 = 35.
    // The reading start equals the confirmed end here, without a look-back.
    expect(read).toMatchObject({
      showFollowUi: true,
      scrollAnchorIndex: 35,
      displayConfirmedEndIndex: 1,
      displayReadingStartIndex: 1,
      displayPartialEndIndex: 10,
      displayPredictedEndIndex: 46,
      fontSize: 18,
    });
    // The script's text stays out of the map, although the snapshot holds it.
    expect(Object.keys(read)).not.toContain('text');
    // Listening differs from the case above, which does no harm because only the keys of the two
    // are compared.
    const status = buildOverlayStatusMessage(
      newPrompterSnapshot({
        settings,
        scriptText: chinese,
        focus: visualFocusState(1, 10, 0, 100),
        isListening: true,
        highlightsActivated: false,
        speechLanguage: 'zh',
      }),
      {
        overlayPosition: 'top',
        screenRotation: 1,
        dpr: 2,
        screenWidthPx: 1080,
        screenHeightPx: 2400,
        overlayWidthPx: 1080,
        overlayHeightPx: 720,
        mainTextScaleFactor: 1,
        requiresRotation: false,
      },
    );
    const keys = Object.keys(status);
    expect(keys[0]).toBe('type');
    expect(status.type).toBe('status');
    // Key order is part of the check: type first, then the 15 snapshot keys in the map's own
    // order, then the nine overlay fields as listed. A new snapshot field shifts these slices and
    // fails here.
    expect(keys.slice(1, 16)).toEqual(Object.keys(read));
    expect(keys.slice(16)).toEqual([
      'overlayPosition',
      'screenRotation',
      'dpr',
      'screenWidthPx',
      'screenHeightPx',
      'overlayWidthPx',
      'overlayHeightPx',
      'mainTextScaleFactor',
      'requiresRotation',
    ]);
  });
});

describe('prompterSnapshotProvider', () => {
  it('rebuilds from the focus, the speech state and the settings', async () => {
    // Imported inside the test, so the providers' modules load only when this case runs.
    const { createStore } = await import('../shared/jotai.ts');
    const { prompterSnapshotProvider } = await import('./prompterSnapshotProvider.ts');
    const { loadedFollowScriptProvider, visualFocusStateProvider } = await import('../alignment/followController/followFocusProviders.ts');
    const { speechStateProvider } = await import('../speech/speechServices.ts');
    const store = createStore();
    store.set(loadedFollowScriptProvider, { text: chinese, tokens: [], paragraphEndOffsets: [] });
    store.set(visualFocusStateProvider, visualFocusState(2, 4, 9, 100));
    store.set(speechStateProvider, 'listening');
    const snapshot = store.get(prompterSnapshotProvider);
    // The font size and line height are not set here; 32 and 1.8 are what a fresh store yields.
    expect(snapshot).toMatchObject({ text: chinese, isListening: true, highlightsActivated: false, fontSize: 32, lineHeight: 1.8 });
    expect(snapshot.focus.partialEndIndex).toBe(4);
  });
});
