/*
 * Checks which action a key press maps to on the output surface, the drag handle and the resize
 * handle. Two helpers build the key and its context, defaulting to no modifiers, a Mac, floating
 * mode and no focused control, so a row states just what differs. The functions under test return
 * plain objects, which toEqual compares by content.
 */
import { describe, expect, it } from 'vitest';
import { dragHandleKeyAction, outputSurfaceKeyAction, resizeHandleKeyAction, type OutputKeyContext } from './outputShortcuts.ts';

/**
 * mods is searched for the modifier names, so 'meta shift' would set both.
 */
const k = (key: string, mods: string = '') => ({
  key,
  metaKey: mods.includes('meta'),
  ctrlKey: mods.includes('ctrl'),
  altKey: mods.includes('alt'),
  shiftKey: mods.includes('shift'),
});
const ctx = (over: Partial<OutputKeyContext> = {}): OutputKeyContext => ({
  mode: 'floating',
  platform: 'mac',
  focusInTextEntry: false,
  focusInButton: false,
  ...over,
});

describe('output surface keys', () => {
  // The rows pin down the precedence: a blocking modifier wins first, then arrows move in floating
  // mode, then commands apply. Focus matters by key: a focused button keeps plain Space but lets
  // ⌘Return through, while a text field keeps = even with ⌘. The capital R in the Ctrl+R row shows
  // that letter case is ignored.
  it.each<[string, ReturnType<typeof k>, Partial<OutputKeyContext>, unknown]>([
    ['⌘Return', k('Enter', 'meta'), {}, { kind: 'command', name: 'playPause' }],
    ['⌘R', k('r', 'meta'), {}, { kind: 'command', name: 'rewind' }],
    ['⌘=', k('=', 'meta'), {}, { kind: 'command', name: 'fontIncrease' }],
    ['⌘-', k('-', 'meta'), {}, { kind: 'command', name: 'fontDecrease' }],
    ['Space', k(' '), {}, { kind: 'command', name: 'playPause' }],
    ['Escape', k('Escape'), {}, { kind: 'command', name: 'closeOutput' }],
    ['Shift+Space', k(' ', 'shift'), {}, { kind: 'ignored' }],
    ['Space on a focused button', k(' '), { focusInButton: true }, { kind: 'ignored' }],
    ['⌘Return on a focused button', k('Enter', 'meta'), { focusInButton: true }, { kind: 'command', name: 'playPause' }],
    ['⌘= in a text field', k('=', 'meta'), { focusInTextEntry: true }, { kind: 'ignored' }],
    ['an arrow in floating mode', k('ArrowLeft'), {}, { kind: 'move', offset: { dx: -10, dy: 0 } }],
    ['⌘ArrowDown in floating mode', k('ArrowDown', 'meta'), {}, { kind: 'move', offset: { dx: 0, dy: 10 } }],
    ['an arrow on an external display', k('ArrowLeft'), { mode: 'externalDisplay' }, { kind: 'ignored' }],
    ['Ctrl+Return on a Mac', k('Enter', 'ctrl'), {}, { kind: 'ignored' }],
    // Elsewhere Ctrl takes the place of ⌘, and ⌘ (the Windows key) that of Ctrl.
    ['Ctrl+Return elsewhere', k('Enter', 'ctrl'), { platform: 'other' }, { kind: 'command', name: 'playPause' }],
    ['Ctrl+R elsewhere', k('R', 'ctrl'), { platform: 'other' }, { kind: 'command', name: 'rewind' }],
    ['Meta+Return elsewhere', k('Enter', 'meta'), { platform: 'other' }, { kind: 'ignored' }],
    ['an unrelated key', k('q'), {}, { kind: 'ignored' }],
  ])('%s', (_name, key, over, action) => {
    expect(outputSurfaceKeyAction(key, ctx(over))).toEqual(action);
  });
});

describe('handle keys', () => {
  // ⌘ is allowed with arrows but not with Space, so ⌘Space falls past the menu check and, not
  // being an arrow, is ignored.
  it.each<[string, ReturnType<typeof k>, unknown]>([
    ['Space opens the menu', k(' '), { kind: 'menu' }],
    ['⌘Left nudges left', k('ArrowLeft', 'meta'), { kind: 'offset', offset: { dx: -10, dy: 0 } }],
    ['Ctrl+Left does nothing', k('ArrowLeft', 'ctrl'), { kind: 'ignored' }],
    ['⌘Space does not open the menu', k(' ', 'meta'), { kind: 'ignored' }],
  ])('drag handle: %s', (_name, key, action) => {
    expect(dragHandleKeyAction(key, 'mac')).toEqual(action);
  });

  it.each<[string, ReturnType<typeof k>, unknown]>([
    ['Right widens', k('ArrowRight'), { kind: 'offset', offset: { dx: 10, dy: 0 } }],
    ['Up lowers the height', k('ArrowUp'), { kind: 'offset', offset: { dx: 0, dy: -10 } }],
    ['Return opens the menu', k('Enter'), { kind: 'menu' }],
    ['any modifier stops it', k('ArrowRight', 'shift'), { kind: 'ignored' }],
  ])('resize handle: %s', (_name, key, action) => {
    // No platform is passed, because this handle refuses ⌘ and Ctrl alike.
    expect(resizeHandleKeyAction(key)).toEqual(action);
  });
});
