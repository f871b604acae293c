// Runs a voice-follow session through the real alignment worker code (in process, over
// message ports) with the shipped language packs, shared by the follow tests and benchmarks.
import { AlignmentActorClient } from '../actor/alignmentActorClient.ts';
import type { CutoverEstimateResult } from '../actor/alignmentProtocol.ts';
import type { AlignmentViewport } from '../engine/alignmentViewport.ts';
import { fileAssetLoader } from '../language/assetLoader.node.ts';
import { ChineseLanguagePack } from '../language/chineseLanguagePack.ts';
import type { MicrosClock } from '../engine/engineClock.ts';
import { systemMicrosClock } from '../engine/engineClock.ts';
import { EnglishLanguagePack } from '../language/englishLanguagePack.ts';
import { InProcessAlignmentSpawner } from '../actor/inProcessAlignmentWorker.ts';
import { JapaneseLanguagePack } from '../language/japaneseLanguagePack.ts';
import type { AlignmentLanguagePack, ScriptContent } from '../language/languagePackSeam.ts';
import { CmuDictProvider, JapaneseDictProvider } from '../language/lexiconHolders.ts';
import { englishLexicon, type EnglishLexicon } from '../language/lexicons.ts';
import { latinLexiconFor } from '../language/latinWords.ts';
import { ScriptPreprocessor } from '../language/scriptPreprocessor.ts';
import { registerShippedLanguagePacks } from '../language/shippedLanguagePacks.ts';
import type { SpeechObservation } from '../../speech/speechObservation.ts';

export type FollowLanguage = 'en-US' | 'zh-CN' | 'ja-JP';
export const followLanguages: readonly FollowLanguage[] = ['en-US', 'zh-CN', 'ja-JP'];

const packs = new Map<FollowLanguage, Promise<AlignmentLanguagePack>>();

/** The language pack of a recognition language, with its lexicon read from public/assets. */
export function languagePackFor(language: FollowLanguage): Promise<AlignmentLanguagePack> {
  let pack = packs.get(language);
  if (!pack) {
    pack = buildPack(language);
    packs.set(language, pack);
  }
  return pack;
}

async function buildPack(language: FollowLanguage): Promise<AlignmentLanguagePack> {
  registerShippedLanguagePacks();
  const loadText = fileAssetLoader();
  switch (language) {
    case 'en-US': {
      const dict = new CmuDictProvider({ loadText });
      await dict.loadCmuDict();
      return new EnglishLanguagePack(undefined, englishLexicon(dict.version, dict.entries ?? new Map()));
    }
    case 'zh-CN':
      return new ChineseLanguagePack();
    case 'ja-JP': {
      const dict = new JapaneseDictProvider({ loadText });
      await dict.loadJapaneseLexicon();
      return new JapaneseLanguagePack(undefined, dict.japaneseLexiconSnapshot());
    }
  }
}

export async function prepareScript(text: string): Promise<ScriptContent> {
  return (await new ScriptPreprocessor().prepareScriptContent(text)).content;
}

/** The session every follow session begins; epoch requests name it. */
export const followSessionId = 'follow-session';

export interface FollowSession {
  readonly script: ScriptContent;
  readonly client: AlignmentActorClient;
  observe(observation: SpeechObservation, atMicros: number, viewport: AlignmentViewport | null): Promise<CutoverEstimateResult>;
  viewport(viewport: AlignmentViewport): Promise<CutoverEstimateResult>;
  close(): void;
}

export interface FollowSessionOptions {
  /** The worker's clock; a fixed clock makes every run give the same replies. */
  readonly clock?: MicrosClock;
  readonly budgetMicros?: number;
}

let cmuLexicon: Promise<EnglishLexicon> | null = null;

/** The pack for one script: a Chinese or Japanese pack carries the pronunciations of its Latin words, as in the app. */
async function scriptPackFor(language: FollowLanguage, text: string): Promise<AlignmentLanguagePack> {
  const base = await languagePackFor(language);
  if (language === 'en-US' || !/[A-Za-z]/.test(text)) return base;
  cmuLexicon ??= languagePackFor('en-US').then((pack) => (pack as EnglishLanguagePack).lexicon!);
  const latin = latinLexiconFor(text, await cmuLexicon);
  if (!latin) return base;
  if (language === 'zh-CN') return new ChineseLanguagePack(undefined, undefined, latin);
  return new JapaneseLanguagePack(undefined, (base as JapaneseLanguagePack).lexicon, undefined, latin);
}

export async function startFollowSession(language: FollowLanguage, text: string, options: FollowSessionOptions = {}): Promise<FollowSession> {
  const script = await prepareScript(text);
  const pack = await scriptPackFor(language, script.rawText);
  const clock = options.clock ?? systemMicrosClock;
  const client = new AlignmentActorClient(
    // A failed worker fails every pending request, which the caller sees.
    { onFailure: () => {} },
    script,
    pack,
    { spawner: new InProcessAlignmentSpawner({ clock }), clock, budgetMicros: options.budgetMicros },
  );
  await client.sendBeginSession(0, 0, followSessionId);
  return {
    script,
    client,
    observe: (observation, atMicros, viewport) => client.sendObservation(observation, atMicros, viewport),
    viewport: (viewport) => client.sendViewport(viewport),
    close: () => client.closeAlignmentActor(),
  };
}

/** A clock that never moves: compute times read 0 and no budget runs out. */
export const fixedClock: MicrosClock = { nowMicros: () => 0 };
