/*
 * Drives the quick editor's model through typing, saving and closing, with the view's effects
 * replaced by mocks, so a case can check which effects fired and with what result. The setup
 * helper builds a model on 'Hello world' with a given save callback and a fixed answer for the
 * exit dialog. Cases that must act while a save is still running pass in a deferred promise, start
 * the save without awaiting it, act on the model, and only then settle the promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { QuickScriptEditorModel, type QuickScriptEditorEffects, type QuickScriptEditorExitAction } from './quickScriptEditorModel.ts';

/**
 * Hands out a promise's settle functions so that a test decides when a save ends. The Promise
 * constructor runs its callback synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(onSave: (text: string) => Promise<boolean>, answer: QuickScriptEditorExitAction | null = null) {
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // `mockReturnValue` and read `mock.calls`.
  const effects = {
    isShown: vi.fn(() => true),
    close: vi.fn(),
    showSaveFailed: vi.fn(),
    askExitAction: vi.fn(async () => answer),
    changed: vi.fn(),
  } satisfies QuickScriptEditorEffects;
  const model = new QuickScriptEditorModel('Hello world', 5, onSave, effects);
  return { model, effects };
}

describe('QuickScriptEditorModel', () => {
  // The text has 11 characters, so 99 is held to 11, the place after the last character, and -4 is
  // raised to 0.
  it.each([
    [3, 3],
    [99, 11],
    [-4, 0],
  ])('places a caret index of %s at %s', (given, placed) => {
    expect(new QuickScriptEditorModel('Hello world', given, async () => true, setup(async () => true).effects).caretIndex).toBe(placed);
  });

  it('is clean again after typing and deleting the same character, and then saves nothing', async () => {
    const onSave = vi.fn(async () => true);
    const { model } = setup(onSave);
    model.setText('Hello world!');
    expect(model.dirty).toBe(true);
    // Dirty compares the text with the baseline instead of remembering that an edit took place, so
    // typing the old text back clears it.
    model.setText('Hello world');
    expect(model.dirty).toBe(false);
    await model.saveQuickEditAndClose();
    expect(onSave).not.toHaveBeenCalled();
  });

  // A refused save and a failed one both leave the editor open with its text, but only the failure
  // shows a message. The third column lists the arguments of the expected close calls: [[true]] is
  // one call with true, [] is none.
  it.each([
    // how the save ends, closes with, shows the failure, saving after
    ['stores', async (): Promise<boolean> => true, [[true]], false],
    ['is refused', async (): Promise<boolean> => false, [], false],
    ['fails', async (): Promise<boolean> => Promise.reject(new Error('disk full')), [], true],
  ] as const)('a save that %s', async (_name, onSave, closes, failureShown) => {
    const { model, effects } = setup(onSave);
    model.setText('Hello there');
    await model.saveQuickEditAndClose();
    expect(effects.close.mock.calls).toEqual(closes);
    expect(effects.showSaveFailed).toHaveBeenCalledTimes(failureShown ? 1 : 0);
    expect(model.saving).toBe(false);
    expect(model.text).toBe('Hello there');
  });

  it('holds a close during a save, and closes at once after it', async () => {
    const save = deferred<boolean>();
    const { model, effects } = setup(() => save.promise);
    model.setText('Hello there');
    // Not awaited: the model raises its saving flag before it calls the callback, so the close
    // request below already meets a running save.
    const saving = model.saveQuickEditAndClose();
    // This request is dropped, not queued. The single close seen at the end comes from the save
    // itself.
    await model.requestClose();
    expect(effects.askExitAction).not.toHaveBeenCalled();
    expect(effects.close).not.toHaveBeenCalled();
    save.resolve(true);
    await saving;
    expect(effects.close).toHaveBeenCalledWith(true);
  });

  // A dismissed dialog (null) has the same effect as continueEditing. The answer saveAndExit goes
  // through the ordinary save, which is why it closes with true.
  it.each([
    [null, []],
    ['continueEditing', []],
    ['discard', [[false]]],
    ['saveAndExit', [[true]]],
  ] as const)('closing with changes and the answer %s', async (answer, closes) => {
    const { model, effects } = setup(async () => true, answer);
    model.setText('Hello there');
    await model.requestClose();
    expect(effects.askExitAction).toHaveBeenCalledTimes(1);
    expect(effects.close.mock.calls).toEqual(closes);
  });

  it('closes a clean editor at once with no result', async () => {
    const { model, effects } = setup(async () => true);
    await model.requestClose();
    expect(effects.close).toHaveBeenCalledWith(undefined);
    expect(effects.askExitAction).not.toHaveBeenCalled();
  });

  it('a save in place makes the stored text the new baseline', async () => {
    const onSave = vi.fn(async () => true);
    const { model, effects } = setup(onSave);
    model.setText('Hello there');
    expect(await model.saveQuickEditInPlace()).toBe(true);
    expect(model.dirty).toBe(false);
    expect(effects.close).not.toHaveBeenCalled();
    // The text now equals the baseline, so this false means there was nothing to store, and the
    // callback is not called again.
    expect(await model.saveQuickEditInPlace()).toBe(false);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('does nothing further once the editor is gone', async () => {
    const save = deferred<boolean>();
    const { model, effects } = setup(() => save.promise);
    model.setText('Hello there');
    const saving = model.saveQuickEditAndClose();
    // The view goes away while the save is pending. The later rejection is still caught inside the
    // model, so awaiting the save does not throw.
    effects.isShown.mockReturnValue(false);
    save.reject(new Error('late'));
    await saving;
    expect(effects.showSaveFailed).not.toHaveBeenCalled();
    expect(effects.close).not.toHaveBeenCalled();
  });
});
