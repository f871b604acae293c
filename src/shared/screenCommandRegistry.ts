// Window-wide commands (menu bar, fixed key combinations) act on the screen in front.
// Screens register their command callbacks here under an owner object of their own; the
// registry publishes one merged set, which the desktop frame turns into its menu bar and
// key bindings.
import { atom, useAtomValue } from './jotai.ts';
import { useSyncExternalStore } from 'react';

type Command = () => void;

export const screenCommandSlots = [
  'onNewScript',
  'onOpenFile',
  'onSearch',
  'onOpenSettings',
  'onSave',
  'onTogglePrompter',
  'onStopPrompter',
  'onRewindPrompter',
  'onIncreaseFont',
  'onDecreaseFont',
  'onQuickEdit',
  'onMinimizeWindow',
  'onZoomWindow',
  'onCloseWindow',
  'onToggleKeepOnTop',
  'onToggleDockToTop',
  'onToggleClickThrough',
] as const;
export type ScreenCommandSlot = (typeof screenCommandSlots)[number];

/** An absent callback means the command is not offered. */
export type ScreenCommandHandlers = Readonly<Partial<Record<ScreenCommandSlot, Command>>>;

/** Stands for a screen that offers no commands. */
export const emptyScreenCommandHandlers: ScreenCommandHandlers = Object.freeze({});

export type ScreenCommandOwner = object;

type Listener = (handlers: ScreenCommandHandlers) => void;

export class ScreenCommandRegistry {
  private readonly owners = new Map<ScreenCommandOwner, ScreenCommandHandlers>();
  private readonly listeners = new Set<Listener>();
  private current: ScreenCommandHandlers = emptyScreenCommandHandlers;
  private alive = true;

  get value(): ScreenCommandHandlers {
    return this.current;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ScreenCommandHandlers => this.current;

  registerScreenCommands(owner: ScreenCommandOwner, handlers: ScreenCommandHandlers): void {
    // Map.set keeps an existing key's place in the insertion order.
    this.owners.set(owner, handlers);
    this.publish(this.mergeScreenCommands());
  }

  unregisterScreenCommands(owner: ScreenCommandOwner): void {
    if (!this.owners.delete(owner)) return;
    this.publish(this.mergeScreenCommands());
  }

  /** For screens being torn down: the table changes now, the publish waits for a microtask. */
  unregisterScreenCommandsLater(owner: ScreenCommandOwner): void {
    if (!this.owners.delete(owner)) return;
    queueMicrotask(() => {
      if (this.alive) this.publish(this.mergeScreenCommands());
    });
  }

  /** Slot by slot the latest owner wins; slots it leaves empty fall back to the first owner. */
  mergeScreenCommands(): ScreenCommandHandlers {
    if (this.owners.size === 0) return emptyScreenCommandHandlers;
    const entries = [...this.owners.values()];
    const first = entries[0];
    const last = entries[entries.length - 1];
    const merged: Partial<Record<ScreenCommandSlot, Command>> = {};
    for (const slot of screenCommandSlots) {
      const command = last[slot] ?? first[slot];
      if (command) merged[slot] = command;
    }
    return Object.freeze(merged);
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  private publish(next: ScreenCommandHandlers): void {
    if (next === this.current) return;
    this.current = next;
    const failures: unknown[] = [];
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, 'Screen command listeners failed');
  }
}

/** The app-wide registry, created at its first use in a store. */
export const screenCommandRegistryProvider = atom(() => new ScreenCommandRegistry());

export function useScreenCommandRegistry(): ScreenCommandRegistry {
  return useAtomValue(screenCommandRegistryProvider);
}

/** Watches the published set. */
export function usePublishedScreenCommands(): ScreenCommandHandlers {
  const registry = useScreenCommandRegistry();
  return useSyncExternalStore(registry.subscribe, registry.getSnapshot, registry.getSnapshot);
}

/** Registers handlers (a dialog's save) for as long as the action runs, however it ends. */
export async function runWithDialogCommandHandlers<T>(action: () => Promise<T>, handlers: ScreenCommandHandlers, registry: ScreenCommandRegistry): Promise<T> {
  const owner = {};
  registry.registerScreenCommands(owner, handlers);
  try {
    return await action();
  } finally {
    registry.unregisterScreenCommands(owner);
  }
}

/** The script editor's registration, with the flag that says whether it is in the table. */
export class EditorScreenCommandsRegistration {
  readonly owner: ScreenCommandOwner = {};
  registered = false;

  constructor(private readonly registry: ScreenCommandRegistry) {}

  register(handlers: ScreenCommandHandlers): void {
    this.registry.registerScreenCommands(this.owner, handlers);
    this.registered = true;
  }

  releaseEditorScreenCommands(): void {
    if (!this.registered) return;
    this.registered = false;
    this.registry.unregisterScreenCommands(this.owner);
  }

  /** Tear-down of the editor's state. */
  releaseLater(): void {
    if (!this.registered) return;
    this.registered = false;
    this.registry.unregisterScreenCommandsLater(this.owner);
  }
}
