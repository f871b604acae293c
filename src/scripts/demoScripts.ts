// The two demo scripts, and the earlier demo texts that maintenance may bring up to date.

export interface DemoScriptSpec {
  /**
   * A plain string in the demo's own language, unlike the dialogs' LocalizedText, so each language
   * needs a spec of its own.
   */
  readonly title: string;
  /**
   * Written in the same language as the title, and not part of the content.
   */
  readonly description: string;
  /**
   * Read-only, because the one exported spec object is shared by all its importers; copy the array
   * before changing it.
   */
  readonly tags: readonly string[];
  /**
   * Has to equal the first entry of knownContents. The type cannot enforce that, so both specs
   * below use one constant for the two places.
   */
  readonly content: string;
  /** The current text first, then the earlier desktop text. */
  readonly knownContents: readonly string[];
}

/**
 * Seven paragraphs joined by a blank line, which gives six separators and none at the end. The
 * constant serves as both content and first known text, so rewording it changes both at once, and
 * the previous wording stays known only if it is added to knownContents as a further entry.
 */
const chineseDemoContent = [
  '欢迎使用 Tavrin 智能提词器！🎤',
  '这是一份演示文稿，将带你了解 Tavrin 的基本用法。花一分钟从头读到尾，你就能开始使用自己的文稿了。',
  '现在请大声朗读这段文字。你说话时，已读的文字会高亮显示，文稿也会随着你的声音自动滚动。这就是语音跟随功能：Tavrin 会聆听你的声音，实时找到你当前朗读的位置。',
  '不必担心读得不够完美。即使跳过几个字、读错某个词，或者用自己的话换一种说法，Tavrin 也能跟上你，并在你继续朗读时重新找到位置。',
  '请看屏幕底部的控制栏。左侧是视频录制按钮，开始录制后还可以切换前后摄像头。右侧是麦克风按钮，用来开始或暂停聆听；旁边的“15s”按钮可以回退十五秒；红色的停止按钮用来结束跟读，录制时还会同时停止并保存视频。',
  '开始聆听后，Tavrin 会进入沉浸模式：控制栏自动隐藏，当前段落始终保持在屏幕中央，让你专注于表达。需要调整时，轻点屏幕任意位置即可重新显示控制栏。',
  '右上角是镜像和设置入口：镜像可以翻转文字，方便搭配提词器玻璃使用；在设置里可以调整字号、行距、滚动方式和识别语言。现在，试着把这份演示文稿从头到尾完整地读一遍吧！',
].join('\n\n');

/**
 * Describes mouse and keyboard control where the current text describes tapping the screen. It is
 * used only as the second known text and never as content, so it records an earlier wording:
 * editing it would lose that record without changing the demo itself.
 */
const chineseDesktopContent = [
  '欢迎使用 Tavrin 智能提词器！🎤',
  '这是一份演示文稿，将带你了解 Tavrin 的基本用法。',
  '现在请大声朗读这段文字。你说话时，已读的文字会高亮显示，文稿也会自动滚动。这就是语音跟随功能：Tavrin 会实时找到你当前朗读的位置。',
  '不必担心读得不够完美。跳过几个字、读错某个词或者换一种说法，Tavrin 都能跟上你。',
  '开始聆听后会进入沉浸模式，控制栏自动隐藏；把鼠标移到窗口的顶部或底部边缘，控制栏就会重新出现。按空格键暂停或继续，按左方向键回退十五秒，按 Esc 退出沉浸模式。',
  '顶部工具栏提供主窗口置顶开关、快速编辑和设置；控制栏里的字号按钮可以放大或缩小文字。',
  '现在，试着把这份演示文稿从头到尾读一遍吧！',
].join('\n\n');

/**
 * Eight paragraphs against seven in Chinese, since the closing good-luck paragraph has no Chinese
 * counterpart; do not pair the two languages by index.
 */
const englishDemoContent = [
  'Welcome to Tavrin, your voice-following teleprompter! 🎤',
  'This is a demo script that teaches you the basics. Take a minute to read it from top to bottom, and you will know everything you need to start prompting with your own scripts.',
  'Start by reading this text aloud. As you speak, watch the words light up and the text scroll along with you. This is the voice-following feature: Tavrin listens to your voice and finds your current position in the script in real time, so you never have to scroll by hand.',
  "Don't worry about being perfect. If you skip a few words, mispronounce a name or rephrase a sentence in your own way, Tavrin keeps up and finds its place again as soon as you go on. Speak naturally, at your own pace, and let the prompter follow you.",
  'Now look at the control bar at the bottom of the screen. On the left is the video recording button; once a recording runs, you can also switch between the front and rear camera there. On the right is the microphone button, which starts or pauses listening. Next to it, the "15s" button jumps back fifteen seconds when you want to repeat a passage, and the red stop button ends the follow-read. While you are recording, the stop button also stops the video and saves it.',
  'When listening starts, Tavrin switches to immersive mode: the controls fade away and the current paragraph stays centred on the screen, so nothing distracts you from your words. Tap anywhere on the screen to bring the controls back whenever you need them.',
  'At the top right you will find the mirror button, which flips the text for use behind teleprompter glass, and the settings, where you can change the font size, the line spacing, the scrolling and the recognition language. Now try reading this demo from start to finish to get a feel for how it all works together.',
  "That's all you need to get started. Good luck with your next recording, and enjoy speaking with confidence! ⭐",
].join('\n\n');

/**
 * Opens with the same welcome paragraph as the current English text, so the first paragraph alone
 * cannot tell the two apart; the second one already differs.
 */
const englishDesktopContent = [
  'Welcome to Tavrin, your voice-following teleprompter! 🎤',
  'This is a demo script that teaches you the basics.',
  'Start by reading this text aloud. As you speak, the words light up and the text scrolls along with you. This is the voice-following feature: Tavrin finds your current position in the script in real time.',
  "Don't worry about being perfect. Skipped words, mispronunciations and rephrasing are all fine; Tavrin keeps up.",
  'Once listening starts, immersive mode hides the controls. Move the mouse to the top or bottom edge of the window and the control bar reappears. Press Space to pause or resume, the Left Arrow key to rewind fifteen seconds, and Esc to leave immersive mode.',
  'The top bar offers an always-on-top switch for the main window, quick editing and Settings. Use the font size buttons in the control bar to make the text larger or smaller.',
  'Now try reading this demo from start to finish.',
  "That's all you need to get started. Good luck! ⭐",
].join('\n\n');

/**
 * Order matters in knownContents: the current text at index 0, the desktop text at index 1.
 */
export const chineseDemo: DemoScriptSpec = {
  title: 'Tavrin演示文稿',
  description: '了解如何使用 Tavrin',
  tags: ['演示', '教程'],
  content: chineseDemoContent,
  knownContents: [chineseDemoContent, chineseDesktopContent],
};

/**
 * Built like the Chinese spec, so a field added to the interface has to be filled in both.
 */
export const englishDemo: DemoScriptSpec = {
  title: 'Tavrin Demo Script',
  description: 'Learn how to use Tavrin teleprompter',
  tags: ['demo', 'tutorial'],
  content: englishDemoContent,
  knownContents: [englishDemoContent, englishDesktopContent],
};

/**
 * SHA-256 digests (lower-case hex of the UTF-8 bytes) of further earlier demo texts. This
 * build has shipped no other demo texts, so the set is empty.
 */
export const earlierDemoDigests: ReadonlySet<string> = new Set<string>();

/**
 * Two forms of id, a readable name and one laid out as a version 4 UUID. Neither appears in the
 * English list, so an id found here also tells the language.
 */
export const chineseLegacyDemoIds: readonly string[] = ['default-zh-tavrin-demo', '00000000-0000-4000-a000-000000000001'];
/**
 * The UUID form differs from the Chinese one only in its last digit, 2 instead of 1, so compare
 * whole ids and not a prefix.
 */
export const englishLegacyDemoIds: readonly string[] = ['default-en-tavrin-demo', '00000000-0000-4000-a000-000000000002'];
