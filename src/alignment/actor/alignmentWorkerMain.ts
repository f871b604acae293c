import { logError } from '../../shared/logging.ts';
import { AlignmentCommandHandler, type ReplyPort } from './alignmentCommandHandler.ts';
import { isWireMap } from './alignmentProtocol.ts';
import { readAlignmentStartItems } from './alignmentStartArguments.ts';
import { systemMicrosClock, type MicrosClock } from '../engine/engineClock.ts';
import type { AlignmentLanguagePack } from '../language/languagePackSeam.ts';
import { languagePackFromWire } from '../language/languagePackWireAdapter.ts';

/** The part of a MessagePort the worker uses; the page's and Node's ports both fit. */
export interface WorkerPort extends ReplyPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface AlignmentWorkerEnvironment {
  readonly clock?: MicrosClock;
  readonly createChannel?: () => { port1: WorkerPort; port2: WorkerPort };
  readonly decodeLanguagePack?: (payload: unknown) => AlignmentLanguagePack;
  /** Told once the command port closes (the entry posts its farewell then). */
  readonly onClosed?: () => void;
}

const defaultChannel = () => new MessageChannel() as unknown as { port1: WorkerPort; port2: WorkerPort };

// Browsers slow nested zero timeouts to 4 ms; a message through a channel of our own comes
// back on the next turn of the event loop without that clamp.
export function createChannelYield(createChannel: () => { port1: WorkerPort; port2: WorkerPort } = defaultChannel) {
  const channel = createChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return {
    yieldControl: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(null);
      }),
    close: () => {
      channel.port1.close();
      channel.port2.close();
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

export interface RunningAlignmentWorker {
  readonly handler: AlignmentCommandHandler;
  readonly commandPort: WorkerPort;
  handleWorkerMessage(message: unknown): void;
}

/** Builds the tracker from the start items, sends the command port to the start-up port, and listens. */
export function alignmentWorkerMain(startItems: readonly unknown[], env: AlignmentWorkerEnvironment = {}): RunningAlignmentWorker {
  const start = readAlignmentStartItems(startItems);
  const pack = (env.decodeLanguagePack ?? languagePackFromWire)(start.packWire);
  const createChannel = env.createChannel ?? defaultChannel;
  const yielder = createChannelYield(createChannel);
  const handler = new AlignmentCommandHandler(start, pack, { clock: env.clock ?? systemMicrosClock, yieldControl: yielder.yieldControl });
  const commands = createChannel();
  try {
    pack.tokenizeObservationText('a');
    if (pack.typeName === 'ChineseLanguagePack') pack.tokenizeObservationText('测');
  } catch {
    // A failed warm-up only costs the first observation some time.
  }
  let closed = false;
  const handleWorkerMessage = (message: unknown) => {
    if (closed || !isWireMap(message)) return;
    if (message.type === 'attach') {
      handler.replyPort = (message.replyPort as ReplyPort | undefined) ?? null;
      return;
    }
    if (message.type === 'close') {
      closed = true;
      commands.port1.close();
      void handler.whenIdle().finally(() => {
        yielder.close();
        env.onClosed?.();
      });
      return;
    }
    try {
      handler.enqueue(message);
    } catch (error) {
      logError('Alignment worker could not queue a command', 'Teleprompter', error);
    }
  };
  commands.port1.onmessage = (event) => handleWorkerMessage(event.data);
  const startupPort = start.startupPort as ReplyPort & { postMessage(message: unknown, transfer?: unknown[]): void };
  startupPort.postMessage(commands.port2, [commands.port2]);
  return { handler, commandPort: commands.port1, handleWorkerMessage };
}
