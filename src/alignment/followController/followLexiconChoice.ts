// Which language pack follows a script, and with which lexicons: the recognition setting's
// language (on "system" the script's own letters), the CMU dictionary for English and the
// Japanese lexicon only where a Japanese script needs it.
import type { AppStore } from '../../shared/jotai.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { compileAlignmentScript } from '../engine/compiledScript.ts';
import type { AlignmentLanguagePack } from '../language/languagePackSeam.ts';
import type { CmuDictProvider, JapaneseDictProvider } from '../language/lexiconHolders.ts';
import { cmuDictProvider, japaneseDictProvider } from '../language/lexiconProviders.ts';
import type { ScriptContent } from '../language/scriptModel.ts';
import { alignmentLanguageFor, alignmentLanguages, languagePackFor, type AlignmentLanguage, type PackLexicons } from './alignmentLanguage.ts';
import { speechLanguageProvider } from '../../speech/speechLanguage.ts';

export interface FollowLexiconDeps {
  cmuDict?: CmuDictProvider;
  japaneseDict?: JapaneseDictProvider;
}

export class FollowLexiconChoice {
  constructor(
    private readonly store: AppStore,
    private readonly deps: FollowLexiconDeps,
    private readonly trace: (line: string) => void,
  ) {}

  get cmuDict(): CmuDictProvider {
    return this.deps.cmuDict ?? this.store.get(cmuDictProvider);
  }

  get japaneseDict(): JapaneseDictProvider {
    return this.deps.japaneseDict ?? this.store.get(japaneseDictProvider);
  }

  /** Starts the lexicon loads the configured language needs before any script is loaded. */
  preload(): void {
    void this.cmuDict.loadCmuDict();
    // The Japanese lexicon takes some 50 MB of the page's heap, which every full collection
    // marks again: only a Japanese script loads it.
    if (this.languageOf('') === 'ja-JP') void this.japaneseDict.loadJapaneseLexicon();
  }

  /** The lexicons a load waits for: the CMU dictionary always, the Japanese one for a Japanese script. */
  async loadFor(displayText: string): Promise<void> {
    await this.cmuDict.loadCmuDict();
    if (this.languageOf(displayText) === 'ja-JP') await this.japaneseDict.loadJapaneseLexicon();
  }

  stateText(): string {
    return `cmuLoaded=${this.cmuDict.isLoaded}, jaLoaded=${this.japaneseDict.isLoaded}`;
  }

  /** The recognition setting's language, or for "system" the one the script is written in. */
  languageOf(displayText: string): AlignmentLanguage {
    return alignmentLanguageFor(this.store.get(appSettingsProvider).speechLanguage, this.store.get(speechLanguageProvider), displayText);
  }

  choosePack(displayText: string): AlignmentLanguagePack {
    const language = this.languageOf(displayText);
    this.trace(`[加载文稿] 对齐语言=${language} configured=${this.store.get(appSettingsProvider).speechLanguage}`);
    return languagePackFor(language, displayText, this.packLexicons());
  }

  private packLexicons(): PackLexicons {
    return {
      cmu: this.cmuDict.isLoaded ? this.cmuDict.cmuLexiconSnapshot() : null,
      japanese: this.japaneseDict.isLoaded ? this.japaneseDict.japaneseLexiconSnapshot() : null,
    };
  }

  /** The first other recognition language whose pack finds something to follow in the script. */
  async languageThatReads(content: ScriptContent, chosen: AlignmentLanguagePack): Promise<AlignmentLanguage | null> {
    // whether a Japanese pack would read the script takes its lexicon
    await this.japaneseDict.loadJapaneseLexicon();
    for (const language of alignmentLanguages) {
      const pack = languagePackFor(language, content.rawText, this.packLexicons());
      if (pack.typeName === chosen.typeName) continue;
      if (compileAlignmentScript(content, pack).units.length > 0) return language;
    }
    return null;
  }
}
