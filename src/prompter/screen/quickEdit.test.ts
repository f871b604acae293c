import { describe, expect, it, vi } from 'vitest';
import { newScriptRecord, type MoxScript } from '../../scripts/moxScript.ts';
import { quickEditOpenBlock, saveQuickEditContent, type QuickEditSaveDeps } from './quickEdit.ts';

function deps(overrides: Partial<QuickEditSaveDeps> = {}, stored: MoxScript | null = { ...newScriptRecord({ title: 'T', content: 'old', description: '' }), id: 7 }) {
  const calls: string[] = [];
  const d: QuickEditSaveDeps = {
    scriptId: 7,
    isListening: () => false,
    stopRecognition: vi.fn(async () => (calls.push('stop'), null)),
    loadScriptIfPresent: async () => stored,
    saveScript: vi.fn(async (s: MoxScript) => void calls.push(`save:${s.content}:${s.wordCount}`)),
    replaceSelectedScript: () => void calls.push('select'),
    loadScriptIntoFollower: async (c) => void calls.push(`load:${c}`),
    now: () => new Date(0),
    ...overrides,
  };
  return { d, calls };
}

describe('quick edit', () => {
  it('stops listening first, stores the copy, reselects it and reloads voice follow', async () => {
    const { d, calls } = deps({ isListening: () => true });
    await expect(saveQuickEditContent(d, 'new text')).resolves.toBe(true);
    expect(d.stopRecognition).toHaveBeenCalledWith('quick_edit_save');
    expect(calls).toEqual(['stop', 'save:new text:8', 'select', 'load:new text']);
  });

  it.each([
    ['a failed stop', { isListening: () => true, stopRecognition: async () => 'timeout' }, undefined, 'timeout'],
    ['a missing script', {}, null, 'script_not_found'],
    ['a deleted script', {}, { ...newScriptRecord({ title: 'T', content: 'x', description: '' }), id: 7, isDeleted: true }, 'script_not_found'],
  ])('fails on %s without saving', async (_name, overrides, stored, message) => {
    const { d } = stored === undefined ? deps(overrides) : deps(overrides, stored);
    await expect(saveQuickEditContent(d, 'new')).rejects.toThrow(message);
    expect(d.saveScript).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'idle', 'noScript'],
    [true, 'recording', 'recording'],
    [true, 'saving', 'recording'],
    [true, 'idle', null],
  ])('opening with script %s and recording %s: %s', (has, status, block) => {
    expect(quickEditOpenBlock(has, status)).toBe(block);
  });
});
