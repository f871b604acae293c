// A page that shows the prompter text view with a script and plays a scripted focus
// timeline. Query: band=top|middle|bottom, mirror=1, lang=en-US|zh-CN|ja-JP, script=en|zh|ja|long,
// chars=N (length of a generated script), paragraphs=N, autoplay=1, chrome=1.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore, ProviderScope } from '../../../src/shared/jotai.ts';
import {
  followFocusProvider,
  highlightsActivatedProvider,
  loadedFollowScriptProvider,
  publishFocusUpdate,
  userScrollingProvider,
  autoFollowSuspendedProvider,
} from '../../../src/alignment/followController/followFocusProviders.ts';
import { VoiceFollowController, type AlignmentViewport } from '../../../src/alignment/followController/viewFollowController.ts';
import { defaultPrompterLayoutSpec, parsePrompterReadingBandPosition } from '../../../src/prompter/prompterLayout.ts';
import { setTeleprompterLogListener } from '../../../src/prompter/prompterLog.ts';
import { PrompterTextViewCore } from '../../../src/prompter/PrompterTextView.tsx';
import type { PrompterTextViewState } from '../../../src/prompter/prompterTextViewState.ts';
import type { DomPrompterTextSurface } from '../../../src/prompter/prompterTextSurface.browser.ts';
import { computeDisplayRanges } from '../../../src/prompter/displayRanges.ts';
import { clauseStartBefore } from '../../../src/prompter/paragraphLayout.ts';
import { renderedFocusProvider } from '../../../src/alignment/followController/followFocusProviders.ts';
import { visualFocusState, type VisualFocusState, type VisualFocusUpdateSource } from '../../../src/prompter/visualFocusState.ts';
import { cmuDictProvider, japaneseDictProvider } from '../../../src/alignment/language/lexiconProviders.ts';
import { JapaneseLanguagePack } from '../../../src/alignment/language/japaneseLanguagePack.ts';
import { ScriptPreprocessor } from '../../../src/alignment/language/scriptPreprocessor.ts';
import { compileAlignmentScriptInSlices, type CompiledAlignmentScript } from '../../../src/alignment/engine/compiledScript.ts';
import { syntheticScript } from './syntheticScript.ts';

let renderStartedAt = 0;
const params = new URLSearchParams(location.search);
const lang = params.get('lang') ?? 'en-US';
const kind = (params.get('script') ?? (lang.startsWith('zh') ? 'zh' : lang.startsWith('ja') ? 'ja' : 'en')) as 'en' | 'zh' | 'ja';
const text = syntheticScript(kind, Number(params.get('chars') ?? 6000), Number(params.get('paragraphs') ?? 0));

const store = createStore();
const viewports: AlignmentViewport[] = [];
const logs: string[] = [];
setTeleprompterLogListener((line) => {
  logs.push(line);
  if (logs.length > 5000) logs.splice(0, 1000);
});
const follow = new VoiceFollowController({
  store,
  actorClient: { postViewportUpdate: async (v) => void viewports.push(v) },
});
store.set(loadedFollowScriptProvider, { text, paragraphEndOffsets: [], tokens: [] });

type Listener = (listening: boolean) => void;
let setListeningView: Listener = () => {};

const api = {
  store,
  follow,
  text,
  viewports,
  logs,
  state: null as PrompterTextViewState | null,
  surface: null as DomPrompterTextSurface | null,
  publish(focus: VisualFocusState, source: VisualFocusUpdateSource = 'speechAdvance') {
    store.set(followFocusProvider, focus);
    publishFocusUpdate(store, focus, source);
  },
  focusAt(partial: number, locked = Math.max(0, partial - 4)) {
    return visualFocusState(locked, partial, Math.min(text.length, partial + 40), text.length);
  },
  setListening(listening: boolean) {
    setListeningView(listening);
  },
  setHighlights(on: boolean) {
    store.set(highlightsActivatedProvider, on);
  },
  /**
   * Resolves once the follow controller's start-up read of the pronouncing lexicon is done;
   * for a Japanese script, once the page also holds what the app's page holds while it
   * follows one: the Japanese lexicon and the script compiled with it.
   */
  async lexiconLoaded() {
    await store.get(cmuDictProvider).loadCmuDict();
    if (!lang.startsWith('ja')) return;
    const dict = store.get(japaneseDictProvider);
    await dict.loadJapaneseLexicon();
    const content = (await new ScriptPreprocessor().prepareScriptContent(text)).content;
    api.compiled = await compileAlignmentScriptInSlices(content, new JapaneseLanguagePack(undefined, dict.japaneseLexiconSnapshot()));
  },
  compiled: null as CompiledAlignmentScript | null,
  userScrolling: () => store.get(userScrollingProvider),
  rendered: () => store.get(renderedFocusProvider),
  /** What the text view shows now. */
  displayed: () => api.state!.displayedFocus,
  ranges: () => computeDisplayRanges(api.state!.displayedFocus, lang, text, text.length),
  geometry: () => api.state!.layout!.geometry,
  clauseStartBefore: (hit: number) => clauseStartBefore(text, hit),
  scrollTop: () => document.querySelector<HTMLElement>('[data-testid="prompter-scroll"]')!.scrollTop,
  /** Screen box of character i of the running text. */
  charBox(i: number) {
    const paragraphs = Array.from(document.querySelectorAll('[data-testid="prompter-text"] p')) as HTMLElement[];
    let el = paragraphs[0];
    for (const p of paragraphs) if (Number(p.dataset.start) <= i) el = p;
    const node = el.firstChild as Text;
    const local = i - Number(el.dataset.start);
    const range = document.createRange();
    range.setStart(node, local);
    range.setEnd(node, local + 1);
    const r = range.getClientRects()[0] ?? range.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  },
  autoFollowSuspended: () => store.get(autoFollowSuspendedProvider),
  /** Plays bursts: every `intervalMs`, moves the partial end by `step` characters. */
  play(step: number, intervalMs: number, until = text.length) {
    let partial = store.get(followFocusProvider).partialEndIndex;
    const timer = setInterval(() => {
      partial = Math.min(until, partial + step);
      api.publish(api.focusAt(partial));
      if (partial >= until) clearInterval(timer);
    }, intervalMs);
    return () => clearInterval(timer);
  },
};
/** What the benchmark and the browser tests drive on `window.__prompter`. */
export type PrompterPageApi = typeof api;
(window as unknown as { __prompter: PrompterPageApi }).__prompter = api;

function Page() {
  const [listening, setListening] = useState(params.get('listening') !== '0');
  setListeningView = setListening;
  useEffect(() => {
    if (params.get('autoplay') === '1') return api.play(lang.startsWith('zh') ? 9 : 14, 450);
  }, []);
  return (
    <>
      <div id="bar" data-testid="bar">
        listening={String(listening)}
      </div>
      <PrompterTextViewCore
        progressGutter
        fontSize={Number(params.get('font') ?? 36)}
        lineHeightFactor={Number(params.get('lh') ?? 1.8)}
        spec={{
          ...defaultPrompterLayoutSpec,
          maxLineWidthPercent: Number(params.get('width') ?? 80),
          readingBand: parsePrompterReadingBandPosition(params.get('band') ?? 'middle'),
          textAlign: params.get('align') === 'center' ? 'center' : 'start',
        }}
        mirrored={params.get('mirror') === '1'}
        chromeVisible={params.get('chrome') === '1'}
        listening={listening}
        speechLanguage={lang}
        follow={follow}
        onState={(state, surface) => {
          api.state = state;
          api.surface = surface;
          // First render: React's commit, the first layout pass and the browser's layout.
          queueMicrotask(() => {
            void document.body.offsetHeight;
            (window as unknown as { __firstRenderMs: number }).__firstRenderMs ??= performance.now() - renderStartedAt;
          });
        }}
      />
    </>
  );
}

renderStartedAt = performance.now();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ProviderScope store={store}>
      <Page />
    </ProviderScope>
  </StrictMode>,
);
