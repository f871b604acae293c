// The desktop menus built from the merged screen commands. Every item either calls one
// command slot or sends a standard editing command to the focused field; an item whose
// slot is absent has no action. A command the page cannot carry out is shown disabled with
// its reason, and a shortcut the browser keeps for itself is not shown as the app's.
// DOM-free: the in-page menu bar draws this model.
import type { AppLocalizations, LocalizedText } from '../../shared/l10n/index.ts';
import { pickText } from '../../shared/l10n/index.ts';
import type { ScreenCommandHandlers, ScreenCommandSlot } from '../../shared/screenCommandRegistry.ts';
import type { ShortcutBinding } from '../../settings/shortcuts/shortcutBindings.ts';
import {
  combination,
  Keys,
  primaryModifier,
  shortcutDisplayLabel,
  type ShortcutCombination,
  type ShortcutPlatform,
} from '../../settings/shortcuts/shortcutCombination.ts';

export interface DesktopWindowMenuState {
  mainWindowOnTop: boolean;
  dockedToTop: boolean;
  outputClickThrough: boolean;
  /** The key that rewinds (the user's choice in Settings → Shortcuts); Left Arrow without one. */
  rewindShortcut?: ShortcutCombination | null;
}

export type TextEditingCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

export interface DesktopMenuItem {
  readonly id: string;
  readonly label: string;
  /** The bound shortcut; null when there is none or the browser keeps it for itself. */
  readonly shortcut: ShortcutCombination | null;
  /** The shortcut in the platform's names ("Ctrl+Shift+Z", "⇧⌘Z"). */
  readonly shortcutLabel: string | null;
  readonly slot: ScreenCommandSlot | null;
  readonly editing: TextEditingCommand | null;
  /** The command to run; null leaves the item inert. Editing items carry none. */
  readonly action: (() => void) | null;
  /** Starts a group set apart from the entries before it. */
  readonly groupStart: boolean;
  /** Why the command cannot be carried out here; the item is then disabled. */
  readonly unavailableReason: string | null;
}

export interface DesktopMenu {
  readonly id: string;
  readonly label: string;
  readonly items: readonly DesktopMenuItem[];
}

const L = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

export const desktopMenuLabels = {
  settings: L('Settings…', '设置…', '設定…', '設定…'),
  file: L('File', '文件', '檔案', 'ファイル'),
  newScript: L('New Script', '新建文稿', '建立文稿', '新しい台本'),
  open: L('Open…', '打开…', '開啟…', '開く…'),
  search: L('Search', '搜索', '搜尋', '検索'),
  save: L('Save', '保存', '儲存', '保存'),
  edit: L('Edit', '编辑', '編輯', '編集'),
  undo: L('Undo', '撤销', '復原', '取り消す'),
  redo: L('Redo', '重做', '重做', 'やり直す'),
  cut: L('Cut', '剪切', '剪下', 'カット'),
  copy: L('Copy', '复制', '拷貝', 'コピー'),
  paste: L('Paste', '粘贴', '貼上', 'ペースト'),
  selectAll: L('Select All', '全选', '全選', 'すべてを選択'),
  prompter: L('Prompter', '提词器', '提詞器', 'プロンプター'),
  startPause: L('Start/Pause', '开始/暂停', '開始/暫停', '開始/一時停止'),
  exitPrompter: L('Exit Prompter', '退出提词器', '退出提詞器', 'プロンプターを終了'),
  rewind: L('Rewind 15 Seconds', '倒退 15 秒', '倒退 15 秒', '15秒戻る'),
  increaseFont: L('Increase Font Size', '增大字号', '放大字型', '文字サイズを拡大'),
  decreaseFont: L('Decrease Font Size', '减小字号', '縮小字型', '文字サイズを縮小'),
  window: L('Window', '窗口', '視窗', 'ウインドウ'),
  minimize: L('Minimize', '最小化', '縮到最小', '最小化'),
  zoom: L('Zoom', '缩放', '縮放', '拡大/縮小'),
  closeWindow: L('Close Window', '关闭窗口', '關閉視窗', 'ウインドウを閉じる'),
  keepOnTop: L('Keep Main Window on Top', '始终置顶主窗', '主視窗恆常置頂', 'メインを常に手前に表示'),
  dock: L('Dock to Top of Screen', '贴顶到屏幕顶部', '貼齊螢幕頂部', '画面上部にドック'),
  restore: L('Restore Window', '还原窗口', '還原視窗', 'ウィンドウを元に戻す'),
  clickThrough: L('Output Window Click-through', '输出窗正文穿透', '輸出視窗內文穿透', '出力のクリック透過'),
} satisfies Record<string, LocalizedText>;

/** Why a browser tab cannot carry out a window command. */
export const browserTabUnavailableReasons = {
  onMinimizeWindow: L(
    'A browser tab cannot minimize its window.',
    '浏览器标签页无法最小化窗口。',
    '瀏覽器分頁無法將視窗縮到最小。',
    'ブラウザのタブはウインドウを最小化できません。',
  ),
  onCloseWindow: L(
    'A browser tab cannot close itself: close it in the browser.',
    '浏览器标签页无法自行关闭，请在浏览器中关闭。',
    '瀏覽器分頁無法自行關閉，請在瀏覽器中關閉。',
    'ブラウザのタブは自分では閉じられません。ブラウザで閉じてください。',
  ),
  onToggleKeepOnTop: L(
    'A browser tab cannot keep its window on top.',
    '浏览器标签页无法让窗口保持置顶。',
    '瀏覽器分頁無法讓視窗保持置頂。',
    'ブラウザのタブはウインドウを常に手前に表示できません。',
  ),
  onToggleDockToTop: L(
    'A browser tab cannot move its window.',
    '浏览器标签页无法移动窗口。',
    '瀏覽器分頁無法移動視窗。',
    'ブラウザのタブはウインドウを移動できません。',
  ),
  onToggleClickThrough: L(
    'The output window is a browser window: clicks cannot pass through it.',
    '输出窗是浏览器窗口，点击无法穿透。',
    '輸出視窗是瀏覽器視窗，點擊無法穿透。',
    '出力ウインドウはブラウザのウインドウのため、クリックを透過できません。',
  ),
} satisfies Partial<Record<ScreenCommandSlot, LocalizedText>>;

export type UnavailableCommands = Readonly<Partial<Record<ScreenCommandSlot, LocalizedText>>>;

/**
 * Combinations a browser tab never gets to use: new window, new tab, close tab, reload
 * (which would end the session), and on macOS minimise, hide and quit.
 */
export function isKeptByBrowser(c: ShortcutCombination, platform: ShortcutPlatform): boolean {
  const systemOnly = platform === 'mac' ? c.meta && !c.ctrl : c.ctrl && !c.meta;
  if (!systemOnly || c.alt || c.shift) return false;
  return ['n', 't', 'w', 'r'].includes(c.key) || (platform === 'mac' && ['m', 'h', 'q'].includes(c.key));
}

/**
 * A menu shortcut in the words Settings → Shortcuts uses ("Control + Shift + Z",
 * "Left Arrow"), so that a key is named one way wherever it is shown.
 */
export function menuShortcutLabel(c: ShortcutCombination): string {
  return shortcutDisplayLabel(c);
}

type LabelKey = keyof typeof desktopMenuLabels;

/** The label in the interface language; without texts, English ("Settings…" for the settings item). */
export function desktopMenuLabel(l10n: AppLocalizations | null, key: LabelKey): string {
  if (!l10n) return desktopMenuLabels[key].en;
  return pickText(l10n, desktopMenuLabels[key]);
}

export function buildDesktopMenuBar(
  handlers: ScreenCommandHandlers,
  l10n: AppLocalizations | null,
  state: DesktopWindowMenuState,
  platform: ShortcutPlatform,
  unavailable: UnavailableCommands = {},
): DesktopMenu[] {
  const sys = primaryModifier(platform);
  const label = (key: LabelKey) => desktopMenuLabel(l10n, key);
  const isUnavailable = (slot: ScreenCommandSlot | null) => slot !== null && unavailable[slot] !== undefined;
  const item = (
    id: string,
    text: string,
    shortcut: ShortcutCombination | null,
    target: { slot: ScreenCommandSlot } | { editing: TextEditingCommand },
    groupStart = false,
  ): DesktopMenuItem => {
    const slot = 'slot' in target ? target.slot : null;
    const reason = slot !== null ? unavailable[slot] : undefined;
    const shown = shortcut && !reason && !isKeptByBrowser(shortcut, platform) ? shortcut : null;
    return {
      id,
      label: text,
      shortcut: shown,
      shortcutLabel: shown ? menuShortcutLabel(shown) : null,
      slot,
      editing: 'editing' in target ? target.editing : null,
      action: slot && !reason ? (handlers[slot] ?? null) : null,
      groupStart,
      unavailableReason: reason ? (l10n ? pickText(l10n, reason) : reason.en) : null,
    };
  };
  // A command that cannot be carried out never shows a check mark.
  // A window toggle under Ctrl+Alt, ticked while on, each in its own group.
  const toggle = (id: LabelKey, on: boolean, key: string, slot: ScreenCommandSlot) =>
    item(id, on && !isUnavailable(slot) ? `✓ ${label(id)}` : label(id), combination(key, { ctrl: true, alt: true }), { slot }, true);
  return [
    {
      id: 'app',
      label: 'Tavrin',
      items: [item('settings', label('settings'), combination(',', sys), { slot: 'onOpenSettings' })],
    },
    {
      id: 'file',
      label: label('file'),
      items: [
        item('newScript', label('newScript'), combination('n', sys), { slot: 'onNewScript' }),
        item('open', label('open'), combination('o', sys), { slot: 'onOpenFile' }),
        item('search', label('search'), combination('f', sys), { slot: 'onSearch' }),
        item('save', label('save'), combination('s', sys), { slot: 'onSave' }),
      ],
    },
    {
      id: 'edit',
      label: label('edit'),
      items: [
        item('undo', label('undo'), combination('z', sys), { editing: 'undo' }),
        item('redo', label('redo'), combination('z', { ...sys, shift: true }), { editing: 'redo' }),
        item('cut', label('cut'), combination('x', sys), { editing: 'cut' }, true),
        item('copy', label('copy'), combination('c', sys), { editing: 'copy' }),
        item('paste', label('paste'), combination('v', sys), { editing: 'paste' }),
        item('selectAll', label('selectAll'), combination('a', sys), { editing: 'selectAll' }),
      ],
    },
    {
      id: 'prompter',
      label: label('prompter'),
      items: [
        item('startPause', label('startPause'), combination('Enter', sys), { slot: 'onTogglePrompter' }),
        item('exitPrompter', label('exitPrompter'), combination('Escape'), { slot: 'onStopPrompter' }),
        // The key that rewinds: Command + R belongs to the browser (reload).
        item('rewind', label('rewind'), state.rewindShortcut ?? combination(Keys.arrowLeft), { slot: 'onRewindPrompter' }),
        item('increaseFont', label('increaseFont'), combination('=', sys), { slot: 'onIncreaseFont' }),
        item('decreaseFont', label('decreaseFont'), combination('-', sys), { slot: 'onDecreaseFont' }),
      ],
    },
    {
      id: 'window',
      label: label('window'),
      items: [
        item('minimize', label('minimize'), combination('m', sys), { slot: 'onMinimizeWindow' }),
        // Meta (Super) combinations belong to the desktop outside macOS: there Zoom takes Alt.
        item('zoom', label('zoom'), combination('=', platform === 'mac' ? { ctrl: true, meta: true } : { ctrl: true, alt: true }), { slot: 'onZoomWindow' }),
        item('closeWindow', label('closeWindow'), combination('w', sys), { slot: 'onCloseWindow' }),
        toggle('keepOnTop', state.mainWindowOnTop, 't', 'onToggleKeepOnTop'),
        item(
          'dock',
          label(state.dockedToTop && !isUnavailable('onToggleDockToTop') ? 'restore' : 'dock'),
          combination('d', { ctrl: true, alt: true }),
          { slot: 'onToggleDockToTop' },
          true,
        ),
        toggle('clickThrough', state.outputClickThrough, 'p', 'onToggleClickThrough'),
      ],
    },
  ];
}

/** An arrow key alone keeps its own meaning in a text field or on a focused control. */
function plainArrow(c: ShortcutCombination): boolean {
  return !c.ctrl && !c.meta && !c.alt && !c.shift && ([Keys.arrowLeft, Keys.arrowRight, Keys.arrowUp, Keys.arrowDown] as readonly string[]).includes(c.key);
}

/** The shortcuts the menus show, bound to their commands, so that each one does what its item does. */
export function menuShortcutBindings(menus: readonly DesktopMenu[]): ShortcutBinding[] {
  return menus.flatMap((menu) =>
    menu.items.flatMap((item) =>
      item.shortcut && item.slot
        ? [
            {
              combination: item.shortcut,
              slot: item.slot,
              focusKey: plainArrow(item.shortcut) ? item.shortcut.key : null,
              isStop: item.slot === 'onStopPrompter',
            },
          ]
        : [],
    ),
  );
}
