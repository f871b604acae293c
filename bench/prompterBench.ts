// Benchmark of the prompter text view in headless Chromium: a synthetic focus stream on a
// 20,000-character script (English at about 3 words a second in bursts every 300-600 ms,
// Chinese and Japanese in bursts of 7-20 characters), then a one-screen jump, then a 100,000-character
// script in 3,000 paragraphs. The page is a production build, as users run it. The stream
// runs under a Chromium trace, which names what ran in each frame over 50 ms and counts the
// garbage collections; the page's live heap is read after it.
// Run: npm run bench:prompter [-- --seconds 60]
import type { PrompterPageApi } from '../e2e/pages/prompter/main.tsx';
import { startPrompterPage } from '../e2e/prompterPageServer.ts';
import { gcPauses, longFrames, traced, type GcPauses, type LongFrame } from './traceKit.ts';

type PrompterPageWindow = { __prompter: PrompterPageApi; __firstRenderMs: number };

const secondsArg = process.argv.indexOf('--seconds');
const seconds = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 60;

interface StreamFigures {
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  over32: number;
  over50: number;
  updateMeanMs: number;
  updateP95Ms: number;
  updateMaxMs: number;
  tickMeanMs: number;
  tickP95Ms: number;
  tickMaxMs: number;
  updates: number;
  ticks: number;
  streamSeconds: number;
}

const rig = await startPrompterPage({ production: true });
const out: Record<string, unknown> = {};
const slowFrames: Record<string, LongFrame[]> = {};
const collections: Record<string, GcPauses> = {};
/** The page's live heap after the stream, MB (after a full collection). */
const heapMb: Record<string, number> = {};
try {
  for (const lang of ['en-US', 'zh-CN', 'ja-JP'] as const) {
    const page = await rig.open(`lang=${lang}&chars=20000&band=middle`, { width: 1280, height: 800 });
    // Following starts once voice follow is prepared: the lexicon read at start-up is the
    // opening's work, not a frame of the stream (for Japanese, its lexicon and the script
    // compiled with it, which the page holds while it follows).
    await page.evaluate(() => (window as unknown as PrompterPageWindow).__prompter.lexiconLoaded());
    let figures: unknown;
    const trace = await traced(rig.browser, page, async () => {
      figures = await page.evaluate(
        async ({ lang, seconds }) => {
          const api = (window as unknown as PrompterPageWindow).__prompter;
          const pct = (xs: number[], p: number) => {
            const s = [...xs].sort((a, b) => a - b);
            return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : 0;
          };
          const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
          // catch-up tick cost: the tick and the layout pass it triggers
          const ticks: number[] = [];
          const state = api.state!;
          const tick = state.catchUpTick.bind(state);
          state.catchUpTick = () => {
            const t0 = performance.now();
            tick();
            queueMicrotask(() => ticks.push(performance.now() - t0));
          };
          const intervals: number[] = [];
          let last = performance.now();
          let running = true;
          const frame = (now: number) => {
            intervals.push(now - last);
            last = now;
            if (running) requestAnimationFrame(frame);
          };
          requestAnimationFrame((now) => {
            last = now;
            requestAnimationFrame(frame);
          });
          let seed = 12345;
          const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
          const updates: number[] = [];
          const text: string = api.text;
          let partial = 0;
          const started = performance.now();
          const end = started + seconds * 1000;
          performance.mark('stream-start');
          while (performance.now() < end && partial < text.length - 100) {
            const wait = 300 + rand() * 300;
            await new Promise((r) => setTimeout(r, wait));
            if (lang.startsWith('en')) {
              // about 3 words a second: the words said since the last burst
              let words = Math.max(1, Math.round((wait / 1000) * 3));
              while (words > 0 && partial < text.length) {
                partial = text.indexOf(' ', partial + 1);
                if (partial < 0) partial = text.length;
                words--;
              }
            } else {
              partial = Math.min(text.length, partial + 7 + Math.floor(rand() * 14));
            }
            const t0 = performance.now();
            api.publish(api.focusAt(partial));
            await Promise.resolve();
            updates.push(performance.now() - t0);
          }
          running = false;
          performance.mark('stream-end');
          const steady = intervals.slice(5);
          return {
            frames: steady.length,
            p50: pct(steady, 50),
            p95: pct(steady, 95),
            p99: pct(steady, 99),
            max: Math.max(0, ...steady),
            over32: steady.filter((x) => x > 32).length,
            over50: steady.filter((x) => x > 50).length,
            updateMeanMs: mean(updates),
            updateP95Ms: pct(updates, 95),
            updateMaxMs: Math.max(...updates),
            tickMeanMs: mean(ticks),
            tickP95Ms: pct(ticks, 95),
            tickMaxMs: Math.max(0, ...ticks),
            updates: updates.length,
            ticks: ticks.length,
            streamSeconds: (performance.now() - started) / 1000,
          } satisfies Record<string, number>;
        },
        { lang, seconds },
      );
    });
    out[lang] = figures;
    slowFrames[lang] = longFrames(trace, 50, 5, { from: 'stream-start', to: 'stream-end' });
    collections[lang] = gcPauses(trace, { from: 'stream-start', to: 'stream-end' });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    heapMb[lang] = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
    await cdp.detach();

    if (lang === 'en-US') {
      // One screen ahead: the characters the reading area shows.
      out.jumpSettleMs = await page.evaluate(async () => {
        const api = (window as unknown as PrompterPageWindow).__prompter;
        const v = api.viewports[api.viewports.length - 1];
        const from = api.displayed().partialEndIndex;
        const target = Math.min(api.text.length - 200, from + (v.end - v.start));
        const scroll = document.querySelector('[data-testid="prompter-scroll"]')!;
        const t0 = performance.now();
        api.publish(api.focusAt(target));
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const follower = api.state!.coordinator!.follower;
          const box = api.charBox(api.ranges().scrollAnchor);
          const g = api.geometry();
          const centre = (box.top + box.bottom) / 2 - scroll.getBoundingClientRect().top;
          if (follower.target === null && Math.abs(centre - g.anchorY) < 0.15 * g.lineHeight) return performance.now() - t0;
          if (performance.now() - t0 > 5000) return -1;
        }
      });
    }
    await page.close();
  }

  const big = await rig.open('chars=100000&paragraphs=3000&band=middle', { width: 1280, height: 800 });
  out.large = await big.evaluate(async () => {
    const api = (window as unknown as PrompterPageWindow).__prompter;
    const paragraphs = document.querySelectorAll('[data-testid="prompter-text"] p').length;
    const times: number[] = [];
    // a few warm-up updates first: the first ones also load the bold font face
    for (let i = -5; i <= 40; i++) {
      await new Promise((r) => setTimeout(r, 150));
      const t0 = performance.now();
      api.publish(api.focusAt(40_000 + i * 97));
      await Promise.resolve();
      if (i > 0) times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return {
      chars: api.text.length,
      paragraphs,
      firstRenderMs: (window as unknown as PrompterPageWindow).__firstRenderMs,
      focusUpdateMedianMs: times[Math.floor(times.length / 2)],
      focusUpdateP95Ms: times[Math.floor(times.length * 0.95)],
      focusUpdateMaxMs: times[times.length - 1],
    };
  });
  await big.close();
} finally {
  await rig.close();
}

const f = (x: unknown) => (typeof x === 'number' ? x.toFixed(2) : String(x));
for (const lang of ['en-US', 'zh-CN', 'ja-JP']) {
  const s = out[lang] as StreamFigures;
  console.log(
    `${lang}: frames=${s.frames} interval p50=${f(s.p50)} p95=${f(s.p95)} p99=${f(s.p99)} max=${f(s.max)} ms, >32ms=${s.over32} >50ms=${s.over50} ` +
      `(${f((s.over50 * 60) / s.streamSeconds)} a minute over ${f(s.streamSeconds)} s); ` +
      `focus update mean=${f(s.updateMeanMs)} p95=${f(s.updateP95Ms)} max=${f(s.updateMaxMs)} ms (${s.updates}); ` +
      `catch-up tick mean=${f(s.tickMeanMs)} p95=${f(s.tickP95Ms)} max=${f(s.tickMaxMs)} ms (${s.ticks})`,
  );
  const gc = collections[lang];
  console.log(
    `  page heap ${f(heapMb[lang])} MB live after the stream; full collections ${gc.major.count} (longest ${f(gc.major.longestMs)} ms), ` +
      `scavenges ${gc.minor.count} (longest ${f(gc.minor.longestMs)} ms)`,
  );
  for (const frame of slowFrames[lang]) console.log(`  frame of ${f(frame.intervalMs)} ms: longest task ${f(frame.longestTaskMs)} ms, ${frame.cause}`);
}
console.log(`one-screen jump: reading line settled on the band after ${f(out.jumpSettleMs)} ms`);
const large = out.large as Record<string, number>;
console.log(
  `100k script (${large.chars} chars, ${large.paragraphs} paragraphs): first render ${f(large.firstRenderMs)} ms, ` +
    `focus update median ${f(large.focusUpdateMedianMs)} ms, p95 ${f(large.focusUpdateP95Ms)} ms, max ${f(large.focusUpdateMaxMs)} ms`,
);
