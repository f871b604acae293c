// The output window's view channel and its bindings. A binding owns one store; bindings
// of one channel form a stack, and the newest one receives the host's calls.
import { PrompterOutputStore } from './prompterOutputStore.ts';
import type { RpcHandler } from './outputRpc.ts';

/**
 * A channel holds one handler at a time: setting another replaces it, and null removes it.
 */
export interface OutputMethodChannel {
  readonly name: string;
  setHandler(handler: RpcHandler | null): void;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/**
 * The handle that `attachOutputViewChannel` returns and `detachOutputViewChannel` needs back;
 * `detached` makes a second detach do nothing.
 */
export interface OutputViewBinding {
  readonly channel: OutputMethodChannel;
  readonly store: PrompterOutputStore;
  detached: boolean;
}

/**
 * Stacks by channel name, oldest first. They are shared across the module, so two channel objects
 * with the same name share one stack.
 */
const registry = new Map<string, OutputViewBinding[]>();

export function attachOutputViewChannel(channel: OutputMethodChannel, idSeed?: () => string): OutputViewBinding {
  const store = new PrompterOutputStore({ send: (method, args) => channel.invoke(method, args), idSeed });
  const binding: OutputViewBinding = { channel, store, detached: false };
  const list = registry.get(channel.name) ?? [];
  list.push(binding);
  registry.set(channel.name, list);
  // Takes the calls away from the previous binding, whose store stays alive underneath.
  channel.setHandler(store.handleOutputHostCall);
  return binding;
}

export function detachOutputViewChannel(binding: OutputViewBinding): void {
  if (binding.detached) return;
  binding.detached = true;
  binding.store.dispose();
  const list = registry.get(binding.channel.name);
  if (!list) return;
  // Read before the removal below, because afterwards the end of the list no longer tells whether
  // this binding was the one receiving.
  const last = list[list.length - 1];
  const i = list.indexOf(binding);
  if (i >= 0) list.splice(i, 1);
  if (last !== binding) return;
  if (list.length === 0) {
    registry.delete(binding.channel.name);
    binding.channel.setHandler(null);
  } else {
    // The binding uncovered by the removal gets the calls again, through its own channel object.
    const top = list[list.length - 1];
    top.channel.setHandler(top.store.handleOutputHostCall);
  }
}
