// Turns a script's text into the prepared `ScriptContent`: cleaned display text, located
// words and paragraph breaks, every range checked before it is handed out.
import { runAtOnce, runInSlices } from '../../core/workSlices.ts';
import { appLogger, type AppLogger } from '../../shared/logging.ts';
import { ChineseSegmenterInstance, type ChineseWordSegmenter } from './chineseWordSegmenter.ts';
import { computeParagraphBreaks, emptyScriptFormatting, ScriptContent, ScriptWord, type ScriptPreparationResult } from './scriptModel.ts';
import { lowerCaseKeepingOffsets } from './textCase.ts';

export { computeParagraphBreaks } from './scriptModel.ts';

/** A prepared script whose word ranges do not match its text. */
export class ScriptPreparationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScriptPreparationError';
  }
}

const SOFT_HYPHEN = '\u00AD';

// JavaScript's \s is exactly the white-space set of the preparation.
const isWhiteSpace = (ch: string): boolean => /^\s$/.test(ch);

export function normalizeLineEndings(text: string): string {
  if (!text.includes('\r')) return text;
  return text.replace(/\r\n?/g, '\n');
}

export function removeSoftHyphens(text: string): string {
  return text.includes(SOFT_HYPHEN) ? text.split(SOFT_HYPHEN).join('') : text;
}

/** Trims white space other than the plain space from both ends, so spaces next to the text stay. */
export function cleanScriptLine(line: string): string {
  let start = 0;
  let end = line.length;
  while (start < end && line[start] !== ' ' && isWhiteSpace(line[start])) start += 1;
  while (end > start && line[end - 1] !== ' ' && isWhiteSpace(line[end - 1])) end -= 1;
  return line.slice(start, end);
}

/** One token per code point that is not white space. */
export function splitByCodePoints(line: string): string[] {
  const tokens: string[] = [];
  for (const ch of line) if (ch.trim() !== '') tokens.push(ch);
  return tokens;
}

export function buildDisplayText(text: string): string {
  const lines = removeSoftHyphens(normalizeLineEndings(text)).split('\n');
  return lines
    .filter((line) => line.trim() !== '')
    .map(cleanScriptLine)
    .join('\n');
}

export function locateScriptWords(displayText: string, segmenter: ChineseWordSegmenter, logger: AppLogger = appLogger): ScriptWord[] {
  return runAtOnce(locateScriptWordSteps(displayText, segmenter, logger));
}

/** The words of the text, a line at a time. */
function* locateScriptWordSteps(displayText: string, segmenter: ChineseWordSegmenter, logger: AppLogger): Generator<void, ScriptWord[]> {
  const words: ScriptWord[] = [];
  let lineOffset = 0;
  const lines = displayText.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.length === 0) {
      lineOffset += 1;
      continue;
    }
    let tokens = segmenter.segmentChineseWords(line);
    if (tokens.length === 0) {
      logger.warning(`⚠️ [分词] 分词无结果，按字符拆分: 段落 ${i}`);
      tokens = splitByCodePoints(line);
    }
    // The same length-keeping lower-casing as the segmenter's, so found offsets are the line's own.
    const lowerLine = lowerCaseKeepingOffsets(line);
    let searchFrom = 0;
    for (const token of tokens) {
      const lowerToken = lowerCaseKeepingOffsets(token);
      const c = lowerLine.indexOf(lowerToken, searchFrom);
      if (c === -1 || lowerToken.length === 0) {
        logger.warning(`⚠️ [分词] 无法找到词: "${token}" 在段落中的位置`);
        continue;
      }
      const e = c + lowerToken.length;
      searchFrom = e;
      words.push(new ScriptWord(line.slice(c, e), lineOffset + c, lineOffset + e, i, words.length));
    }
    lineOffset += line.length + 1;
    yield;
  }
  return words;
}

/** Checks every word's range against the text; throws `ScriptPreparationError` on any mismatch. */
export function validateScriptWords(displayText: string, words: readonly ScriptWord[], logger: AppLogger = appLogger): void {
  let errors = 0;
  for (const word of words) {
    if (word.startCharIndex < 0 || word.endCharIndex > displayText.length || word.startCharIndex >= word.endCharIndex) {
      // The record's text form stands for each placeholder, followed by the field name.
      logger.error(`❌ [验证] 字词索引越界: "${word}.text" [${word}.startCharIndex, ${word}.endCharIndex)`);
      errors += 1;
      continue;
    }
    const actual = displayText.slice(word.startCharIndex, word.endCharIndex);
    if (actual !== word.text) {
      logger.error(`❌ [验证] 字词文本不匹配: 期望"${word.text}", 实际"${actual}"`);
      errors += 1;
    }
  }
  if (errors === 0) {
    logger.info(`📝 [预处理] 索引验证通过，字词数: ${words.length}`);
    return;
  }
  logger.error(`❌ [验证] 发现 ${errors} 个索引错误`);
  throw new ScriptPreparationError(`字符索引验证失败：发现 ${errors} 个错误`);
}

export class ScriptPreprocessor {
  constructor(
    readonly segmenter: ChineseWordSegmenter = ChineseSegmenterInstance(),
    private readonly logger: AppLogger = appLogger,
  ) {}

  async prepareScriptContent(text: string): Promise<ScriptPreparationResult> {
    const logger = this.logger;
    logger.info(`📝 [预处理] 开始处理文本，原始长度: ${text.length}`);
    if (!this.segmenter.ready) {
      logger.info('📝 [预处理] 等待分词器就绪');
      await this.segmenter.warmUpChineseSegmenter();
    }
    const displayText = buildDisplayText(text);
    logger.info(`📝 [预处理] 清洗后展示文本长度: ${displayText.length}`);
    // A line at a time, with pauses that let the page answer: a long Chinese script takes
    // the segmenter some 100 ms.
    const words = await runInSlices(locateScriptWordSteps(displayText, this.segmenter, logger));
    logger.info(`📝 [预处理] 分词完成，字词数: ${words.length}`);
    const paragraphBreaks = computeParagraphBreaks(displayText);
    logger.info(`📝 [预处理] 段落数: ${paragraphBreaks.length}`);
    validateScriptWords(displayText, words, logger);
    return { content: new ScriptContent(displayText, words, paragraphBreaks), formatting: emptyScriptFormatting };
  }
}
