/*
 * Splits a script into unread spans and readable words. Label candidates at line starts are judged
 * first; bracket pairs follow and are dropped where they overlap an accepted label. The merged
 * spans are sorted by start, and a single forward walk over the words relies on that order to
 * leave out the covered ones. No state survives a call: matchAll works on a copy of the 'g'
 * patterns, and the patterns used with test() have no 'g', so they keep no lastIndex.
 */
import type { ScriptWord } from '../language/languagePackSeam.ts';
import { lowerBound } from './lowerBound.ts';

// Finds the text a speaker does not read aloud (speaker labels, bracketed stage directions
// and sound notes), so that its words stay out of the unit tape and the follow never waits
// for them. Patterns are built once and shared; the 'u' flag is the one option beyond the
// defaults, and the label pattern uses a look-behind for line starts instead of 'm'.

export type StructuralSpanKind = 'punctuation' | 'whitespace' | 'stageDirection' | 'speakerLabel' | 'annotation' | 'unknown';
/**
 * The element type rejects an unknown kind but not a missing one, so a kind added to the union
 * must be added here by hand.
 */
export const structuralSpanKinds: readonly StructuralSpanKind[] = ['punctuation', 'whitespace', 'stageDirection', 'speakerLabel', 'annotation', 'unknown'];

export interface StructuralSpan {
  readonly start: number;
  readonly end: number;
  readonly kind: StructuralSpanKind;
}

export const structuralSpanClassifierName = 'StructuralSpanClassifier';

/**
 * The name part may have 1 to 24 characters, so a longer run before the colon gives no candidate.
 * Group 1 leaves the indentation out.
 */
const labelLinePattern = /(?:^|(?<=\n))[ \t]*([【[（(]?[A-Za-z0-9_\u4e00-\u9fa5\u3040-\u30ff.\- ]{1,24}[】\]）)]?[:：])/gu;
/**
 * Each alternative forbids its own brackets and line breaks inside, so '(a (b) c)' yields '(b)'
 * and a pair broken over two lines yields nothing.
 */
const bracketPattern = /(\([^\n()]*\)|（[^\n（）]*）|\[[^\n[\]]*\]|【[^\n【】]*】)/gu;
const notePrefixPattern = /^(?:stage|note|cue|sfx|提示|舞台提示|旁白|注|动作|说明|导演)[:：]/iu;
/**
 * Anchored at both ends: 'music fades in' matches, while a sentence that merely starts with
 * 'music' does not.
 */
const englishSoundPattern =
  /^(?:(?:(?:soft|upbeat|background|dramatic|slow|fast|gentle|heavy|tense|ambient|triumphant)\s+)?music(?:\s+(?:fades?\s+(?:in|out)|fading\s+(?:in|out)|starts?|stops?|swells?|playing|plays|cuts?\s+(?:in|out)|softly|loudly))?|(?:music\s+)?interlude|(?:(?:long|short|brief|slight)\s+)?(?:pause|silence)(?:\s+(?:for\s+(?:applause|effect|laughs?|laughter)|\d+\s*s(?:ec)?))?|(?:(?:loud|soft|polite|wild|enthusiastic|warm|standing)\s+)?(?:applause|cheering|laughter|chuckle|giggle|sigh|ovation)(?:\s+(?:from\s+audience|fades?\s+(?:in|out)|dies\s+down|swells))?|(?:sfx|sound\s+effect|audio\s+cue)[:\s].*|(?:clears?\s+throat|deep\s+breath|takes?\s+a\s+breath|waving|nods|nodding|shaking\s+head|pointing|gestures?|whispering|whispers|crying)|(?:enter|exit|exits|action|off-screen|voiceover))$/iu;
const cjkSoundPattern =
  /^(?:(?:(?:背景|轻柔|激昂|舒缓|欢快|沉重|悠扬|低沉)?(?:音乐|配乐|伴奏|插曲|BGM|bgm)|音效|効果音)(?:\s*(?:起|停|起乐|响起|渐弱|渐强|减弱|增强|结束|播放|暂停|切入|切出|收))?|(?:(?:稍作|稍加|微|长)?(?:停顿|暂停|沉默|深呼吸)|静场)(?:\s*(?:[1-9]\d*|[一二三四五六七八九十]+)\s*(?:秒|秒钟|s))?|(?:(?:全场|观众|台下|众人|大家|热烈|雷鸣般)?(?:掌声|欢呼声?|喝彩声?|笑声|大笑|起立|起立鼓掌|鼓掌)|掌声雷动)|(?:面向观众|走上台|走下台|退场|出场|入场|看向屏幕|深吸一口气|清嗓子|清了清嗓子|干咳一声|叹了一口气|叹气|叹息|苦笑|微笑|挥手|挥手致意|点头|摇头|鞠躬|鞠躬致谢|坐下|起立|喝水)|(?:拍手|歓声|笑い|ため息|沈黙|咳払い|退場|入場|合図|間)(?:\s*(?:[1-9]\d*|[一二三四五六七八九十]+)\s*(?:秒|s))?)$/iu;
const allCapitalsNamePattern = /^[A-Z][A-Z0-9_\- ]{0,20}$/u;
const chineseNameWithTitlePattern =
  /^[\u4e00-\u9fa5]{1,4}(?:先生|女士|小姐|同学|教授|警官|队长|师傅|会长|经理|主任|大夫|护士|爷爷|奶奶|爸爸|妈妈|叔叔|阿姨|哥哥|姐姐)$/u;
const rolePrefixPattern = /^(?:角色|人物|发言人|对白|台词)[:：\s]?.*$/u;

/**
 * Looked up with the whole lower-cased inner text, so Latin entries must be in lower case.
 */
const stageNoteWords = new Set([
  '掌声',
  '鼓掌',
  '欢呼',
  '喝彩',
  '笑声',
  '大笑',
  '微笑',
  '苦笑',
  '叹气',
  '叹息',
  '停顿',
  '暂停',
  '深呼吸',
  '起立',
  '起身',
  '坐下',
  '鞠躬',
  '点头',
  '摇头',
  '挥手',
  '动作',
  '画外音',
  '旁白',
  '音乐',
  '配乐',
  '背景音乐',
  '下场',
  '上场',
  '示意',
  '入场',
  '退场',
  '静音',
  '沉默',
  '干咳',
  '清嗓',
  '喝水',
  '切镜头',
  '手势',
  '暗下',
  '灯亮',
  'applause',
  'laughter',
  'laughing',
  'laughs',
  'pause',
  'chuckle',
  'sigh',
  'sighs',
  'cheering',
  'cheers',
  'music',
  'bgm',
  'sfx',
  'sound effect',
  'off-screen',
  'voiceover',
  'action',
  'whisper',
  'whispering',
  'crying',
  'silence',
  'clears throat',
  'nods',
  'waving',
  'enter',
  'exit',
  'stage direction',
  'gesture',
  'interlude',
  '拍手',
  '笑い',
  'ため息',
  '沈黙',
  '間',
  '歓声',
  '頷く',
  'se',
  '効果音',
  '咳払い',
  '退場',
  '入場',
  '合図',
]);

// Kept as a list: step 7 of the label test walks the role words in this order.
const roleWords: readonly string[] = [
  'speaker',
  'host',
  'narrator',
  'interviewer',
  'moderator',
  'presenter',
  'guest',
  'teacher',
  'student',
  'user',
  'assistant',
  'agent',
  'actor',
  'actress',
  'judge',
  'doctor',
  'patient',
  'reporter',
  'client',
  'customer',
  'producer',
  'director',
  'character',
  'voice',
  'voiceover',
  '主持人',
  '司会',
  '讲述人',
  '解说',
  '记者',
  '嘉宾',
  '观众',
  '旁白',
  '老师',
  '学生',
  '医生',
  '患者',
  '法官',
  '导演',
  '演员',
  '发言人',
  '播音员',
  '主播',
  '讲解员',
  '评委',
  '辩手',
  '正方',
  '反方',
  '甲方',
  '乙方',
  '客服',
];
const roleWordSet = new Set(roleWords);

/**
 * Compared in the original case, to keep all-capitals headings such as 'NOTE' from passing as
 * names.
 */
const headingWords = new Set([
  'NOTE',
  'NOTES',
  'WARNING',
  'CAUTION',
  'NOTICE',
  'IMPORTANT',
  'REMEMBER',
  'STEP',
  'CHAPTER',
  'PART',
  'SECTION',
  'TIP',
  'HINT',
  'FACT',
  'SUMMARY',
  'DEFINITION',
  'EXAMPLE',
]);

const bracketPairs: readonly (readonly [string, string])[] = [
  ['[', ']'],
  ['【', '】'],
  ['(', ')'],
  ['（', '）'],
];

/**
 * Strips the first and last character unchecked, so the caller must pass the text with its
 * brackets on. Blank brackets count as a direction; an ordinary aside such as '(see page 3)' fails
 * the tests and stays readable.
 */
export function isStageDirectionText(bracketed: string): boolean {
  if (bracketed.length < 2) return false;
  const inner = bracketed.slice(1, -1).trim();
  if (inner.length === 0) return true;
  if (notePrefixPattern.test(inner)) return true;
  if (stageNoteWords.has(inner.toLowerCase())) return true;
  return englishSoundPattern.test(inner) || cjkSoundPattern.test(inner);
}

/**
 * `label` ends with its colon, and `nextLine` is the rest of the same line, not the line below.
 */
export function isSpeakerLabelText(label: string, nextLine: string): boolean {
  if (label.length === 0) return false;
  const last = label[label.length - 1];
  if (last !== ':' && last !== '：') return false;
  // Keeps clock times out: in 'AT 10:30' the label 'AT 10:' would otherwise pass the all-capitals
  // test.
  if (nextLine.length > 0 && /^\d/u.test(nextLine)) return false;
  const name = label.slice(0, -1).trim();
  if (name.length === 0) return false;
  for (const [open, close] of bracketPairs) {
    if (name.startsWith(open) && name.endsWith(close) && name.length >= 2) {
      const inner = name.slice(1, -1).trim();
      // A bracketed name is settled here on its length alone, without the role or heading tests.
      return inner.length >= 1 && inner.length <= 20;
    }
  }
  if (/^\d+$/u.test(name)) return false;
  if (/^[A-Z]\d?$/u.test(name)) return true;
  if (/^[甲乙丙丁戊己庚辛壬癸问答]$/u.test(name)) return true;
  const lower = name.toLowerCase();
  const pieces = lower.split(/\s+/u).filter((p) => p.length > 0);
  if (pieces.length > 0 && roleWordSet.has(pieces[0])) {
    if (pieces.length === 1) return true;
    if (pieces.length === 2 && /^[a-z0-9_-]+$/u.test(pieces[1])) return true;
  }
  for (const role of roleWords) {
    if (lower === role) return true;
    // Lets short endings through: 'presenters' is one character longer than 'presenter', within
    // the limit of 3.
    if (lower.startsWith(role) && lower.length - role.length <= 3) return true;
  }
  if (name.length >= 2 && allCapitalsNamePattern.test(name) && !/[a-z]/u.test(name) && !headingWords.has(name)) {
    return true;
  }
  return chineseNameWithTitlePattern.test(name) || rolePrefixPattern.test(name);
}

/**
 * Whether [start, end) overlaps a span of a list of disjoint spans sorted by start: their
 * ends are sorted too, so only the last span that starts before `end` can overlap.
 */
function overlapsAny(sorted: readonly StructuralSpan[], start: number, end: number): boolean {
  const lo = lowerBound(sorted.length, (i) => sorted[i].start >= end);
  // Touching is not overlap: against a span [0, 5), the range [5, 8) asks 5 > 5, which is false.
  return lo > 0 && sorted[lo - 1].end > start;
}

export interface StructuralClassification {
  readonly spans: readonly StructuralSpan[];
  readonly readableWords: readonly ScriptWord[];
}

export function classifyStructuralSpans(text: string, words: readonly ScriptWord[]): StructuralClassification {
  const spans: StructuralSpan[] = [];
  for (const match of text.matchAll(labelLinePattern)) {
    const label = match[1];
    // The match includes the indentation and the label is its tail: '  GUEST:' matched at 25 gives
    // 25 + 8 - 6 = 27.
    const start = (match.index ?? 0) + match[0].length - label.length;
    const end = start + label.length;
    const lineEnd = text.indexOf('\n', end);
    const nextLine = text.slice(end, lineEnd < 0 ? text.length : lineEnd);
    if (isSpeakerLabelText(label, nextLine)) spans.push({ start, end, kind: 'speakerLabel' });
  }
  // A separate copy, because `spans` also receives directions below and may then be out of order,
  // whereas overlapsAny needs a list sorted by start. Labels and directions are each in order,
  // since matchAll runs left to right.
  const labels = [...spans];
  const directions: StructuralSpan[] = [];
  for (const match of text.matchAll(bracketPattern)) {
    const start = match.index ?? 0;
    const end = start + match[0].length;
    if (!isStageDirectionText(match[0])) continue;
    if (overlapsAny(labels, start, end) || overlapsAny(directions, start, end)) continue;
    directions.push({ start, end, kind: 'stageDirection' });
    spans.push(directions[directions.length - 1]);
  }
  spans.sort((a, b) => a.start - b.start);
  // Spans are sorted and disjoint: walk them beside the words instead of testing every pair.
  const readableWords: ScriptWord[] = [];
  let at = 0;
  for (const word of words) {
    // `at` never moves back, so the words must come in text order; a late word inside a span
    // already passed would be kept as readable.
    while (at < spans.length && spans[at].end <= word.startCharIndex) at++;
    const span = spans[at];
    // A word is dropped when it lies wholly inside the span; partial cover leaves it readable, as
    // does having no span left.
    const inside = span !== undefined && span.start <= word.startCharIndex && word.endCharIndex <= span.end;
    if (!inside) readableWords.push(word);
  }
  return { spans, readableWords };
}
