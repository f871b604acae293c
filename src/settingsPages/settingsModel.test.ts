/*
 * Checks the settings rules without a DOM: the scroll spy, the desktop scroll controller, legal
 * page addresses and the recognition-language texts. The measure helper turns an offset into
 * section positions and serves both the direct spy cases and the fake view the controller scrolls.
 * Controller tests advance time by hand through ManualFrames, so a scroll moves on only when a
 * test runs frames. Each test builds its own frames, view and controller, so no scroll state
 * passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhHant } from '../shared/l10n/index.ts';
import { legalPageUrl } from '../engagement/legalTexts.ts';
import { settingsSections, speechLanguageChoices, speechLanguageSummary, spiedSettingsSection, type ScrollSpyMeasure } from './settingsModel.ts';
import { SettingsScrollController, type SettingsScrollView } from './settingsScrollController.ts';
import type { FrameSource } from '../shared/scrollAnimation.ts';

// Sections 400 px tall, one after the other, in a view whose top is at 100.
function measure(offset: number, maxExtent: number | null, extra: Partial<ScrollSpyMeasure> = {}): ScrollSpyMeasure {
  // Spreading extra last lets a case override any computed field. At offset 1300 the prompter
  // section, index 3, has its top at 100 + 1200 - 1300 = 0 and speech at 400; the limit is 100 +
  // 32 = 132, so prompter is the last one reached.
  return { offset, maxExtent, viewTop: 100, sectionTops: settingsSections.map((_, i) => 100 + i * 400 - offset), ...extra };
}

describe('scroll spy', () => {
  // At 1999.6 the positions alone would give shortcuts, whose top is at 100.4. The rule for the
  // end of the page, within 0.5 px of 2000, makes it about instead.
  it.each([
    ['at the top', measure(0, 2000), 'account'],
    ['a section top exactly 32 px below the view top counts as reached', measure(400 - 32, 2000), 'appearance'],
    ['33 px below does not', measure(400 - 33, 2000), 'account'],
    ['deep in the page', measure(1300, 2000), 'prompter'],
    ['at the very end the last section wins', measure(1999.6, 2000), 'about'],
    ['content that does not scroll leaves the choice alone', measure(0, 0), null],
    ['no scroll position yet', { ...measure(0, 2000), offset: null }, null],
    ['view not laid out', measure(0, 2000, { viewTop: null }), null],
    ['unlaid sections are skipped', measure(900, 2000, { sectionTops: [null, null, null, null, null, null, null, null] }), null],
  ] as const)('%s', (_name, m, expected) => expect(spiedSettingsSection(m)).toBe(expected));
});

/** Frames run only when the test says so, at 16 ms steps. */
class ManualFrames implements FrameSource {
  private queue: ((t: number) => void)[] = [];
  private now = 0;
  requestFrame(cb: (t: number) => void) {
    this.queue.push(cb);
    return this.queue.length;
  }
  /**
   * Cancelling does nothing, so a callback already queued still runs with the next frame.
   */
  cancelFrame() {}
  async run(count: number) {
    for (let i = 0; i < count; i++) {
      // The queue is swapped out before the callbacks run, so a frame requested from inside a
      // callback waits for the next step instead of running in this one.
      const due = this.queue;
      this.queue = [];
      this.now += 16;
      for (const cb of due) cb(this.now);
      // Yields to the microtask queue twice, so that promise continuations set off by this frame
      // can run before the next one starts.
      await Promise.resolve();
      await Promise.resolve();
    }
  }
}

/**
 * The test and the view share one state object, so a test can read where the controller scrolled
 * or move the offset itself as a user would. Offsets are stored as given, without clamping to
 * maxExtent.
 */
function fakeView(maxExtent: number) {
  const state = { offset: 0 };
  const view: SettingsScrollView = {
    measure: () => measure(state.offset, maxExtent),
    offsetOf: (section) => settingsSections.indexOf(section) * 400,
    scrollTo: (offset) => {
      state.offset = offset;
    },
  };
  return { state, view };
}

describe('desktop settings navigation', () => {
  it('lands the tapped section at the top; the second of two quick taps wins and the first end keeps the flag', async () => {
    const frames = new ManualFrames();
    const { state, view } = fakeView(2000);
    const controller = new SettingsScrollController(view, 'account', frames);
    const first = controller.scrollToSettingsSection('speech');
    // Three frames are 48 ms, which leaves the first scroll under way when the second tap arrives.
    await frames.run(3);
    const second = controller.scrollToSettingsSection('typography');
    expect(controller.active).toBe('typography');
    await frames.run(2);
    // The overtaken scroll has to settle too, or this await would never finish. Its end must not
    // clear the flag, which now belongs to the second scroll.
    await first;
    expect(controller.scrollingProgrammatically).toBe(true);
    await frames.run(30);
    await second;
    expect(controller.scrollingProgrammatically).toBe(false);
    // Typography has index 2, so its offset is 2 * 400 = 800.
    expect(state.offset).toBe(800);
    expect(controller.active).toBe('typography');
  });

  it('keeps a tapped category when the content is too short to scroll', async () => {
    const frames = new ManualFrames();
    const { state, view } = fakeView(0);
    const controller = new SettingsScrollController(view, 'account', frames);
    // No frame has been run yet, so this await also shows that a scroll with nowhere to go settles
    // without one. The notification afterwards must not move the choice, because the spy returns
    // null for an extent of 0.
    await controller.scrollToSettingsSection('shortcuts');
    controller.onScrollNotification();
    await frames.run(2);
    expect([controller.active, state.offset, controller.scrollingProgrammatically]).toEqual(['shortcuts', 0, false]);
  });

  it('follows the user scrolling once a frame has passed', async () => {
    const frames = new ManualFrames();
    const { state, view } = fakeView(2000);
    const controller = new SettingsScrollController(view, 'account', frames);
    state.offset = 1250;
    controller.onScrollNotification();
    // The notification alone changes nothing; the spy's answer is applied with the next frame. At
    // 1250 the prompter top is at 50 and the speech top at 450, so prompter is expected.
    expect(controller.active).toBe('account');
    await frames.run(1);
    expect(controller.active).toBe('prompter');
  });
});

describe('legal links', () => {
  // The base is given with and without a closing slash, and with a path of its own, which must be
  // kept. Simplified Chinese maps to zh-cn and Traditional to zh-tw.
  it.each([
    ['https://tavrin.app', AppLocalizationsEn, 'privacy', 'https://tavrin.app/en/privacy/'],
    ['https://tavrin.app/', AppLocalizationsZh, 'privacy', 'https://tavrin.app/zh-cn/privacy/'],
    ['https://example.com/site', AppLocalizationsZhHant, 'terms', 'https://example.com/site/zh-tw/terms/'],
    ['https://example.com/site/', AppLocalizationsJa, 'terms', 'https://example.com/site/ja/terms/'],
  ] as const)('%s in %o, %s', (base, l10n, page, expected) => expect(legalPageUrl(base, page, l10n)).toBe(expected));
});

describe('recognition language', () => {
  // The desktop list already holds "en", so nothing is added for it, whereas "en-US" is the
  // phone's form and goes at the end. The comparison is by exact string, not by language.
  it.each([
    ['desktop', 'en', ['system', 'zh', 'en', 'ja']],
    ['desktop', 'en-US', ['system', 'zh', 'en', 'ja', 'en-US']],
    ['phone', 'ja', ['system', 'zh', 'en-US', 'ja-JP', 'ja']],
    ['phone', 'system', ['system', 'zh', 'en-US', 'ja-JP']],
  ] as const)('the %s list keeps a stored %j selectable', (layout, stored, values) => {
    const choices = speechLanguageChoices(AppLocalizationsEn, layout, stored);
    expect(choices.map((c) => c.value)).toEqual(values);
    expect(choices.find((c) => c.value === stored)?.label).not.toBe('');
  });

  // A stored language wins over whatever was detected. Detection matters only for "system" with
  // details on, where a null tag falls back to the last argument, here Japanese.
  it.each([
    ['en', false, null, 'English'],
    ['en-US', true, 'ja-JP', 'English'],
    ['system', false, 'ja-JP', 'Auto'],
    ['system', true, null, 'Auto (Not detected, using: Japanese)'],
    ['system', true, 'zh', 'Auto (Current script: Chinese)'],
  ] as const)('stored %j, detailed %s, detected %j reads %j', (stored, detailed, detected, expected) => {
    expect(speechLanguageSummary(AppLocalizationsEn, stored, detailed, { tag: detected }, 'ja-JP')).toBe(expected);
  });

  // The language name sits in the middle of the Japanese sentence, which checks that the text
  // before and the text after it are both used.
  it('has the Japanese form of the detailed summary', () => {
    expect(speechLanguageSummary(AppLocalizationsJa, 'system', true, { tag: null }, 'en-US')).toBe('自動（未検出のため 英語 を使用）');
  });
});
