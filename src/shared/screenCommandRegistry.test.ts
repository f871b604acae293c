/*
 * Exercises the registry that merges the command callbacks of several owners into one published
 * set, and the helper that registers handlers while an action runs. Handler sets are built with
 * tagged callbacks, so a merged set can be translated back into a map from slot to the name that
 * supplied it. Each test creates its own registry and registers owners in a deliberate order,
 * since the merge looks only at the first and the latest owner. The shared handler sets are only
 * read.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyScreenCommandHandlers,
  runWithDialogCommandHandlers,
  ScreenCommandRegistry,
  type ScreenCommandHandlers,
  type ScreenCommandSlot,
  screenCommandSlots,
} from './screenCommandRegistry.ts';

/** A handler set whose callbacks say who filled them, so the merge can be read back by slot. */
function handlersOf(name: string, slots: ScreenCommandSlot[]): ScreenCommandHandlers {
  const handlers: Partial<Record<ScreenCommandSlot, () => void>> = {};
  // A new function per slot keeps the owner tag from being shared between sets; the callbacks are
  // never called, only identified.
  for (const slot of slots) handlers[slot] = Object.assign(() => {}, { owner: name });
  return handlers;
}

function ownersBySlot(set: ScreenCommandHandlers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const slot of screenCommandSlots) {
    const command = set[slot] as (() => void) & { owner?: string };
    // Slots without a command get no key, so a missing command shows up as a missing entry in the
    // comparison.
    if (command) out[slot] = command.owner!;
  }
  return out;
}

/**
 * Positions are 1-based and inclusive: slots(1, 4) slices indexes 0 to 3, onNewScript to
 * onOpenSettings. Reordering screenCommandSlots would change what these ranges select.
 */
const slots = (from: number, to: number) => screenCommandSlots.slice(from - 1, to);
/**
 * Home leaves out slot 5, onSave, so a save command in a merged set must come from another owner.
 */
const homeSlots = [...slots(1, 4), ...slots(12, 17)];
const home = handlersOf('home', homeSlots);
const prompter = handlersOf('prompter', slots(6, 11));
const dialog = handlersOf('dialog', ['onSave']);
// The editor forwards slots 1 to 4 to the commands below it and saves while it has changes.
const editor = handlersOf('editor', [...slots(1, 5)]);
const expectFrom = (name: string, list: readonly ScreenCommandSlot[]) => Object.fromEntries(list.map((s) => [s, name]));

describe('ScreenCommandRegistry merge', () => {
  it.each([
    ['nobody', [], {}],
    ['the home screen alone', [home], expectFrom('home', homeSlots)],
    ['home and prompter', [home, prompter], { ...expectFrom('home', homeSlots), ...expectFrom('prompter', slots(6, 11)) }],
    // The middle entry contributes nothing: the prompter's commands are absent under the dialog.
    ['home, prompter and the quick-edit dialog', [home, prompter, dialog], { ...expectFrom('home', homeSlots), onSave: 'dialog' }],
    ['home and an editor with changes', [home, editor], { ...expectFrom('home', homeSlots), ...expectFrom('editor', slots(1, 5)) }],
    ['a latest registration with no slots', [home, emptyScreenCommandHandlers], expectFrom('home', homeSlots)],
  ] as const)('%s', (_name, sets, expected) => {
    const registry = new ScreenCommandRegistry();
    // The fresh object literal gives each set its own identity as owner; the registry keys by
    // reference, so equal contents would not collide.
    sets.forEach((set, i) => registry.registerScreenCommands({ i }, set));
    expect(ownersBySlot(registry.value)).toEqual(expected);
    if (sets.length === 0) expect(registry.value).toBe(emptyScreenCommandHandlers);
  });

  it('keeps a re-registering owner in its place, and brings the prompter back when the dialog leaves', () => {
    const registry = new ScreenCommandRegistry();
    const [homeOwner, prompterOwner, dialogOwner] = [{}, {}, {}];
    registry.registerScreenCommands(homeOwner, home);
    registry.registerScreenCommands(prompterOwner, prompter);
    registry.registerScreenCommands(dialogOwner, dialog);
    // Registering again replaces the handlers but keeps the owner second in the map, so the dialog
    // stays the latest. If the prompter moved to the end, its commands would replace the dialog's.
    registry.registerScreenCommands(prompterOwner, prompter); // after a frame
    expect(ownersBySlot(registry.value).onSave).toBe('dialog');
    expect(registry.value.onTogglePrompter).toBeUndefined();
    registry.unregisterScreenCommands(dialogOwner);
    expect(ownersBySlot(registry.value).onTogglePrompter).toBe('prompter');
  });

  it('publishes on every effective change and never for an unknown owner', () => {
    const registry = new ScreenCommandRegistry();
    const seen: ScreenCommandHandlers[] = [];
    registry.subscribe((s) => seen.push(s));
    const owner = {};
    registry.unregisterScreenCommands({});
    registry.registerScreenCommands(owner, home);
    // Identical handlers still publish, because every merge with an owner present builds a new
    // object and publishing is skipped only for the same reference.
    registry.registerScreenCommands(owner, home);
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    registry.unregisterScreenCommands(owner);
    // With no owners left the merge returns the shared empty constant, so identity can be checked
    // here.
    expect(seen.at(-1)).toBe(emptyScreenCommandHandlers);
    registry.unregisterScreenCommands(owner);
    expect(seen).toHaveLength(3);
  });

  it('defers the publish of a torn-down screen and includes registrations made meanwhile', async () => {
    const registry = new ScreenCommandRegistry();
    const prompterOwner = {};
    registry.registerScreenCommands({}, home);
    registry.registerScreenCommands(prompterOwner, prompter);
    const seen: ScreenCommandHandlers[] = [];
    registry.subscribe((s) => seen.push(s));
    registry.unregisterScreenCommandsLater(prompterOwner);
    expect(seen).toHaveLength(0);
    registry.registerScreenCommands({}, dialog);
    // The registry queued its microtask before this await queued its continuation, so the deferred
    // publish has run when the test resumes.
    await Promise.resolve();
    // The first publish comes from the dialog's registration and already lacks the prompter, whose
    // entry was removed at once; the second is the deferred one, merged when it runs.
    expect(seen).toHaveLength(2);
    expect(ownersBySlot(seen[1])).toEqual({ ...expectFrom('home', homeSlots), onSave: 'dialog' });
  });

  it('skips the deferred publish of a disposed registry', async () => {
    const registry = new ScreenCommandRegistry();
    const owner = {};
    registry.registerScreenCommands(owner, home);
    const before = registry.value;
    registry.unregisterScreenCommandsLater(owner);
    registry.dispose();
    await Promise.resolve();
    // Disposal also drops the listeners, so the check reads the value: it still holds home's set
    // although the owner has left the table.
    expect(registry.value).toBe(before);
  });

  it('tells every listener although one fails, then raises the failure with the change kept', () => {
    const registry = new ScreenCommandRegistry();
    let told = 0;
    registry.subscribe(() => {
      throw new Error('listener broke');
    });
    registry.subscribe(() => told++);
    // The failing listener comes first, so the count of 1 shows that the loop went on. A single
    // failure is rethrown as it is, after the new value has been stored.
    expect(() => registry.registerScreenCommands({}, home)).toThrow('listener broke');
    expect(told).toBe(1);
    expect(ownersBySlot(registry.value)).toEqual(expectFrom('home', homeSlots));
  });

  it.each([
    ['completes', () => Promise.resolve('saved')],
    ['fails', () => Promise.reject(new Error('dialog broke'))],
  ])('runWithDialogCommandHandlers removes its owner when the action %s', async (how, action) => {
    const registry = new ScreenCommandRegistry();
    registry.registerScreenCommands({}, home);
    let during: ScreenCommandHandlers | null = null;
    const run = runWithDialogCommandHandlers(
      async () => {
        // Captured inside the action, since the handlers are in the table only until it settles.
        during = registry.value;
        return action();
      },
      dialog,
      registry,
    );
    if (how === 'fails') await expect(run).rejects.toThrow('dialog broke');
    else await expect(run).resolves.toBe('saved');
    expect(ownersBySlot(during!).onSave).toBe('dialog');
    // Home offers no onSave, so an undefined slot proves that the dialog's entry is gone after
    // success and failure alike.
    expect(registry.value.onSave).toBeUndefined();
  });
});
