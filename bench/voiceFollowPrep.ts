// Start to voice follow ready, for the library benchmark: scripts of 2,000, 30,000 and
// 100,000 characters in English, Chinese and Japanese and a mixed Chinese-English one are
// opened from a freshly loaded home: the time from the click on Start until the preparation
// bar goes (voice follow is ready), and from a Chromium trace the main thread's tasks until
// then, from the press on Start (the opening of the prompter included) and from the text on
// screen (where preparation starts): the longest task, how many took over 50 ms, and what the
// longest spent its time on.
import type { Browser, Page } from 'playwright-core';
import type { SeedScript } from './librarySeed.ts';
import { mainThreadTasksBetween, traced, type MainThreadTask } from './traceKit.ts';

export type PrepLanguage = 'en' | 'zh' | 'ja' | 'mixed';

export interface PrepProbe {
  readonly title: string;
  readonly language: PrepLanguage;
  readonly length: number;
}

export const prepProbes: readonly PrepProbe[] = [
  ...(['en', 'zh', 'ja'] as const).flatMap((language) =>
    [2_000, 30_000, 100_000].map((length) => ({ title: `Bench prep ${language} ${length}`, language, length })),
  ),
  { title: 'Bench prep mixed 30000', language: 'mixed', length: 30_000 },
];

// Sentences as people write them, with the words each lexicon reads.
const sentences: Record<PrepLanguage, readonly string[]> = {
  en: [
    'Good morning everyone, and thank you for coming today.',
    'Our team spent the last year building a simpler way to work.',
    'Every river has a story, and every story has a turning point.',
    'The market grew faster than we planned, so we changed the plan.',
    'What matters next is the question our customers keep asking.',
    'Light, camera and voice should just work when you press start.',
  ],
  zh: [
    '大家早上好，感谢各位今天来到这里。',
    '我们的团队用了一年时间，做出了更简单的工作方式。',
    '每一条河都有自己的故事，每个故事都有转折点。',
    '市场增长比计划更快，所以我们调整了计划。',
    '接下来最重要的，是客户一直在问的那个问题。',
    '按下开始，灯光、相机和声音就应该一起工作。',
  ],
  ja: [
    '皆さん、おはようございます。本日はお集まりいただきありがとうございます。',
    '私たちのチームは一年をかけて、もっと簡単な働き方を作りました。',
    'どの川にも物語があり、どの物語にも転機があります。',
    '市場は計画より早く成長したので、計画を変えました。',
    '次に大切なのは、お客様がいつも尋ねている質問です。',
    '開始を押せば、照明とカメラと音声がすぐに動くべきです。',
  ],
  mixed: [
    '我们今天发布 iPhone 的新功能。',
    '新的相机更快，电池更耐用，Apple Watch 也一起更新。',
    'Good morning everyone，欢迎来到今天的发布会。',
    '这次的 Vision Pro 体验，我们做了很多改进。',
    '市场增长比计划更快，所以 our team 调整了计划。',
    '接下来请看 MacBook Air 的演示。',
  ],
};

/** A script of about `length` characters: the language's sentences in a seeded order, in paragraphs of a few. */
export function prepScriptText(language: PrepLanguage, length: number, seed = 20261231): string {
  let s = seed;
  const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const pool = sentences[language];
  const joiner = language === 'en' ? ' ' : '';
  const parts: string[] = [];
  let n = 0;
  let inParagraph = 0;
  while (n < length) {
    let piece = pool[Math.floor(rand() * pool.length)];
    inParagraph += 1;
    if (inParagraph >= 3 + Math.floor(rand() * 4)) {
      piece += '\n\n';
      inParagraph = 0;
    } else piece += joiner;
    parts.push(piece);
    n += piece.length;
  }
  return parts.join('').slice(0, length).trimEnd();
}

/** The probes as scripts to store (`seedLibrary`'s extra scripts). */
export function prepProbeScripts(probes: readonly PrepProbe[] = prepProbes): SeedScript[] {
  return probes.map((probe, i) => ({ title: probe.title, content: prepScriptText(probe.language, probe.length, 20261231 + i) }));
}

export interface TaskFigures {
  /** The longest main-thread task, ms. */
  longestTaskMs: number;
  /** Main-thread tasks over 50 ms. */
  over50: number;
  /** What the longest task spent its time on. */
  cause: string;
}

export interface PrepFigures extends TaskFigures {
  /** Click on Start to the preparation bar gone, ms. */
  readyMs: number;
  /** The tasks from the press on Start (its pointerdown) to ready; the others are from the text on screen to ready. */
  fromPress: TaskFigures;
}

function taskFigures(tasks: readonly MainThreadTask[]): TaskFigures {
  const longest = tasks.reduce((a, b) => (b.durationMs > a.durationMs ? b : a), { durationMs: 0, cause: '' });
  return { longestTaskMs: longest.durationMs, over50: tasks.filter((t) => t.durationMs > 50).length, cause: longest.cause };
}

/**
 * Opens `title` from the list already on screen (`openScript` clicks Start, or the phone's
 * card) and measures the way to voice follow ready under a trace.
 */
export async function startToFollowReady(browser: Browser, page: Page, openScript: () => Promise<void>): Promise<PrepFigures> {
  let readyMs = -1;
  const trace = await traced(browser, page, async () => {
    const ready = page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          let clickedAt = -1;
          // The press begins with its pointerdown (the button's ripple starts there).
          window.addEventListener('pointerdown', () => performance.mark('prep-start'), { capture: true, once: true });
          window.addEventListener('click', (e) => (clickedAt = e.timeStamp), { capture: true, once: true });
          let textShown = false;
          const check = () => {
            const text = document.querySelector('[data-testid="prompter-text"]');
            if (document.querySelector('[data-testid="listening-error"]')) return reject(new Error('voice follow preparation failed'));
            if (clickedAt >= 0 && text && (text.textContent ?? '').trim() !== '') {
              if (!textShown) {
                textShown = true;
                performance.mark('prep-text');
              }
              if (!document.querySelector('[data-testid="voice-follow-preparing"]')) {
                performance.mark('prep-ready');
                return resolve(performance.now() - clickedAt);
              }
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    // Awaited below; until then a failure of the opening is the one to report.
    ready.catch(() => undefined);
    await page.waitForTimeout(50);
    await openScript();
    readyMs = await ready;
    await page.waitForTimeout(200);
  });
  // Preparation starts once the text is on screen; from the press, the prompter's opening counts too.
  return {
    readyMs,
    ...taskFigures(mainThreadTasksBetween(trace, 'prep-text', 'prep-ready')),
    fromPress: taskFigures(mainThreadTasksBetween(trace, 'prep-start', 'prep-ready', true)),
  };
}
