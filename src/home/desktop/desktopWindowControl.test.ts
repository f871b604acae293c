/*
 * Runs each window command against a recording platform instead of a real browser, and checks both
 * the calls made and the debug lines written, including that a failure still resolves.
 */
import { describe, expect, it } from 'vitest';
import { invokeDesktopWindowCommand, type DesktopWindowPlatform } from './desktopWindowControl.browser.ts';

function platform(overrides: Partial<DesktopWindowPlatform> = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const p: DesktopWindowPlatform = {
    // The void operator drops the number that push returns, so the fake matches the void and
    // Promise<void> signatures.
    closeWindow: () => void calls.push('close'),
    fullscreenElement: null,
    requestFullscreen: async () => void calls.push('enter fullscreen'),
    exitFullscreen: async () => void calls.push('exit fullscreen'),
    debug: (line) => void lines.push(line),
    ...overrides,
  };
  return { p, calls, lines };
}

describe('desktop window commands', () => {
  // An override replaces the recording version, so the rejected fullscreen request leaves no call,
  // only its debug line.
  it.each([
    ['close', {}, ['close'], []],
    ['zoom', {}, ['enter fullscreen'], []],
    ['zoom', { fullscreenElement: {} as Element }, ['exit fullscreen'], []],
    ['minimize', {}, [], ['Desktop window command minimize failed: a browser page cannot minimise its window']],
    ['zoom', { requestFullscreen: () => Promise.reject(new Error('denied')) }, [], ['Desktop window command zoom failed: denied']],
  ] as const)('%s with %o', async (method, overrides, calls, lines) => {
    const rig = platform(overrides);
    await expect(invokeDesktopWindowCommand(method, rig.p)).resolves.toBeUndefined();
    expect(rig.calls).toEqual(calls);
    expect(rig.lines).toEqual(lines);
  });
});
