/*
 * Takes a short mixed script per language through preparation, compilation and the registry's wire
 * form. It checks that the packs fit the engine and keep their type name and lexicon version on
 * the way back.
 */
import { describe, expect, it } from 'vitest';
import { ChineseLanguagePack } from './chineseLanguagePack.ts';
import { ChineseWordSegmenter } from './chineseWordSegmenter.ts';
import { compileAlignmentScript } from '../engine/compiledScript.ts';
import { EnglishLanguagePack } from './englishLanguagePack.ts';
import { JapaneseLanguagePack } from './japaneseLanguagePack.ts';
import type { AlignmentLanguagePack } from './languagePackSeam.ts';
import { languagePackFromWire, languagePackToWire } from './languagePackWireAdapter.ts';
import { japaneseLexicon } from './lexicons.ts';
import { ScriptPreprocessor } from './scriptPreprocessor.ts';
import { registerShippedLanguagePacks } from './shippedLanguagePacks.ts';
import { recordingLogger } from '../testing/testLogger.ts';

/**
 * A lexicon with a single entry stands in for the full one, so this test needs no dictionary
 * loading.
 */
const japanese = new JapaneseLanguagePack(undefined, japaneseLexicon('t', new Map([['今日', ['きょう']]]), new Map()));

describe('the shipped packs in the alignment engine', () => {
  it.each<[string, AlignmentLanguagePack, string]>([
    ['English', new EnglishLanguagePack(), "Hello world, it's 42 o'clock.\nRead on."],
    ['Chinese', new ChineseLanguagePack(), '大家好，我们今天讨论2024年的人工智能技术。\nAI很重要'],
    ['Japanese', japanese, '今日は良い天気です。\nテレビ、12時'],
  ])('%s: a prepared script compiles and the pack crosses the registry wire', async (_name, pack, text) => {
    const logger = recordingLogger();
    // The Chinese segmenter prepares the text for all three languages; the pack comes in only at
    // compilation.
    const { content } = await new ScriptPreprocessor(new ChineseWordSegmenter(logger), logger).prepareScriptContent(text);
    const compiled = compileAlignmentScript(content, pack);
    expect(compiled.units.length).toBeGreaterThan(3);
    // The codec has to be registered before the conversions below. Later rows call this again
    // without effect.
    registerShippedLanguagePacks();
    // Cloning copies the payload as posting it to a worker would, and throws if it holds a
    // function.
    const back = languagePackFromWire(structuredClone(languagePackToWire(pack)));
    expect([back.typeName, back.lexiconVersion]).toEqual([pack.typeName, pack.lexiconVersion]);
  });
});
