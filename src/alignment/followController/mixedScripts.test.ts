// Scripts as people write them, under every recognition setting: a mixed script never fails
// as a whole; what no pack reads is passed over, and the rest is followed.
import { beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../../shared/jotai.ts';
import { FakeClock } from '../../core/fakeClock.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { AlignmentActorClient } from '../actor/alignmentActorClient.ts';
import { InProcessAlignmentSpawner } from '../actor/inProcessAlignmentWorker.ts';
import { compileAlignmentScript, followCoverageOf } from '../engine/compiledScript.ts';
import { fileAssetLoader } from '../language/assetLoader.node.ts';
import { ChineseWordSegmenter } from '../language/chineseWordSegmenter.ts';
import { CmuDictProvider, JapaneseDictProvider } from '../language/lexiconHolders.ts';
import { ScriptPreprocessor } from '../language/scriptPreprocessor.ts';
import { registerShippedLanguagePacks } from '../language/shippedLanguagePacks.ts';
import { recordingLogger } from '../testing/testLogger.ts';
import { alignmentLanguageFor, languagePackFor, type PackLexicons } from './alignmentLanguage.ts';
import { FakeSpeechService } from './testing/followDriver.ts';
import { VoiceFollowController } from './voiceFollowController.ts';

/**
 * The keys tie the tables below together: each expectation table is a Record over them, so a
 * script added here does not type-check until every table has an entry for it.
 */
const scripts = {
  zhWithName: '我们今天发布 iPhone 的新功能。',
  enWithTwoHan: 'Today we talk about 关系 and 面子 in business.',
  jaWithLatin: '今日は iPhone の新しい機能を紹介します。',
  halfAndHalf: '今天我们讨论人工智能的未来 and the way we work.',
  cyrillicWord: 'In Russian, привет means hello.',
  emoji: 'Welcome to the show 🎉 everyone!',
  hangul: 'In Korean, 안녕하세요 means hello.',
};
/**
 * Kept as literal types so that languageOfSetting must cover each one. Regional and bare tags both
 * appear because they have to end at the same pack, as 'ja' and 'ja-JP' do.
 */
const settings = ['system', 'en-US', 'en', 'zh', 'ja-JP', 'ja'] as const;

/**
 * Filled in beforeAll, so coverageOf may run only inside a test body, not while the cases are
 * being collected.
 */
let lexicons: PackLexicons;
const cmu = new CmuDictProvider({ loadText: fileAssetLoader(), trace: () => {} });
const japanese = new JapaneseDictProvider({ loadText: fileAssetLoader(), trace: () => {} });
// The snapshots are taken only after both loads have resolved. The 60 s limit replaces the much
// shorter default hook timeout, since both dictionaries are read from files.
beforeAll(async () => {
  registerShippedLanguagePacks();
  await Promise.all([cmu.loadCmuDict(), japanese.loadJapaneseLexicon()]);
  lexicons = { cmu: cmu.cmuLexiconSnapshot(), japanese: japanese.japaneseLexiconSnapshot() };
}, 60_000);

/**
 * Takes a script through preprocessing, language choice and compilation without a controller, so
 * that the passed-over pieces can be compared directly.
 */
async function coverageOf(text: string, setting: string) {
  const logger = recordingLogger();
  const { content } = await new ScriptPreprocessor(new ChineseWordSegmenter(logger), logger).prepareScriptContent(text);
  // With "system" the effective language a device would give is English; the script decides.
  const language = alignmentLanguageFor(setting, setting === 'system' ? 'en-US' : setting, content.rawText);
  return { language, ...followCoverageOf(compileAlignmentScript(content, languagePackFor(language, content.rawText, lexicons))) };
}

// What each pack passes over; everything else of the script is followed. The English and
// Chinese packs read each other's letters, and neither reads kana.
const passedOverByEnglishOrChinese: Record<keyof typeof scripts, string[]> = {
  zhWithName: [],
  enWithTwoHan: [],
  jaWithLatin: ['は', 'の', 'しい', 'を', 'します'],
  halfAndHalf: [],
  cyrillicWord: ['привет'],
  emoji: ['🎉'],
  hangul: ['안녕하세요'],
};
/**
 * Keyed by the resolved language, not by the setting. Neighbouring characters form one entry and
 * separated ones stay apart: under 'ja-JP', halfAndHalf gives the single piece 们讨论, while
 * zhWithName gives 们 and 发.
 */
const passedOver: Record<'en-US' | 'zh-CN' | 'ja-JP', Record<keyof typeof scripts, string[]>> = {
  'en-US': passedOverByEnglishOrChinese,
  'zh-CN': passedOverByEnglishOrChinese,
  // Simplified characters the Japanese lexicon does not hold.
  'ja-JP': {
    zhWithName: ['们', '发'],
    enWithTwoHan: ['关'],
    jaWithLatin: [],
    halfAndHalf: ['们讨论'],
    cyrillicWord: ['привет'],
    emoji: ['🎉'],
    hangul: ['안녕하세요'],
  },
};

// The pack each setting gives; on "system" the script's own letters decide.
const systemLanguage: Record<keyof typeof scripts, string> = {
  zhWithName: 'zh-CN',
  enWithTwoHan: 'en-US',
  jaWithLatin: 'ja-JP',
  halfAndHalf: 'zh-CN',
  cyrillicWord: 'en-US',
  emoji: 'en-US',
  hangul: 'en-US',
};
/**
 * Null marks the setting that fixes no language; the test then falls back to systemLanguage.
 */
const languageOfSetting: Record<(typeof settings)[number], string | null> = {
  system: null,
  'en-US': 'en-US',
  en: 'en-US',
  zh: 'zh-CN',
  'ja-JP': 'ja-JP',
  ja: 'ja-JP',
};

/**
 * Each call gets its own store, so a setting written for one case cannot reach the next. Spreading
 * the current settings changes speechLanguage alone.
 */
function controllerFor(setting: string): VoiceFollowController {
  const store = createStore();
  store.set(appSettingsProvider, { ...store.get(appSettingsProvider), speechLanguage: setting });
  const clock = new FakeClock();
  const workerClock = { nowMicros: () => 0 };
  return new VoiceFollowController({
    store,
    speech: new FakeSpeechService(),
    clock,
    timers: clock,
    // Derived from the same fake clock, so both units agree: 650 ms reads as 650000 µs.
    monotonicNowMicros: () => clock.nowMs() * 1000,
    cmuDict: cmu,
    japaneseDict: japanese,
    trace: () => {},
    // Client and in-process worker share a clock fixed at 0, so no time passes between their
    // readings.
    createActor: (owner, content, pack) =>
      new AlignmentActorClient(owner, content, pack, { spawner: new InProcessAlignmentSpawner({ clock: workerClock }), clock: workerClock }),
  });
}

describe('mixed scripts under every recognition setting', () => {
  // Six settings times seven scripts give 42 cases. Object.keys returns plain strings, hence the
  // cast.
  const rows = settings.flatMap((setting) => (Object.keys(scripts) as (keyof typeof scripts)[]).map((name) => [setting, name] as const));
  it.each(rows)('%s: %s', async (setting, name) => {
    const coverage = await coverageOf(scripts[name], setting);
    // For 'system' with halfAndHalf this is null, then 'zh-CN'; for 'zh' with cyrillicWord it is
    // 'zh-CN' at once, whatever the script's letters.
    const language = languageOfSetting[setting] ?? systemLanguage[name];
    expect(coverage.language).toBe(language);
    // Order and repeats count in this comparison, so the tables list the pieces exactly as
    // coverage reports them.
    expect(coverage.passedOver).toEqual(passedOver[language as keyof typeof passedOver][name]);
    // With nothing passed over the share must be exactly 1; otherwise it must exceed 0.6, and 0.6
    // itself fails.
    if (coverage.passedOver.length === 0) expect(coverage.followableShare).toBe(1);
    else expect(coverage.followableShare).toBeGreaterThan(0.6);
    // And the script loads into voice follow as a whole.
    const controller = controllerFor(setting);
    controller.resetFollowerForNewScript();
    // The await keeps the controller alive until loading settles; a rejected load fails the case.
    await expect(controller.loadScriptIntoFollower(scripts[name])).resolves.toBeUndefined();
    controller.dispose();
  });
});
