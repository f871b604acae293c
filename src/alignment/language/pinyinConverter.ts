// The Chinese-to-pinyin conversion the packs ask for one Han character at a time.
import { pinyin } from 'pinyin-pro';
import { appLogger, type AppLogger } from '../../shared/logging.ts';

const PINYIN_SYLLABLE = /^[a-zü]+$/;

/** Toneless lower-case pinyin of one Han character, or "" when there is no reading. */
export class PinyinConverter {
  private readonly cache = new Map<string, string>();
  constructor(private readonly logger: AppLogger = appLogger) {}

  pinyinOf(character: string): string {
    const cached = this.cache.get(character);
    if (cached !== undefined) return cached;
    const syllable = pinyin(character, { toneType: 'none', type: 'string' }).toLowerCase().trim();
    const result = PINYIN_SYLLABLE.test(syllable) ? syllable : '';
    if (result === '') this.logger.warning(`### Can't convert to pinyin: ${character}`);
    this.cache.set(character, result);
    return result;
  }
}

export const sharedPinyin = new PinyinConverter();
