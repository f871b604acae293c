import type { AlignmentWorkerSpawner, SpawnedAlignmentWorker } from './alignmentActorClient.ts';

/** The part of the page's Worker this spawner uses (tests pass a stand-in). */
export interface PageWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export type PageWorkerFactory = () => PageWorker;

export const alignmentWorkerFarewell = 'alignmentWorkerFarewell';

const defaultFactory: PageWorkerFactory = () =>
  new Worker(new URL('./alignment.worker.ts', import.meta.url), { type: 'module', name: 'Alignment cutover isolate' });

/**
 * Browsers give no exit event: "error" and "messageerror" count as a crash, and the worker
 * posts a farewell on its own channel before it closes, which counts as a clean exit.
 */
export class BrowserAlignmentSpawner implements AlignmentWorkerSpawner {
  constructor(private readonly createWorker: PageWorkerFactory = defaultFactory) {}

  async spawn(startItems: unknown[], transfer: unknown[], onExit: (message: unknown) => void): Promise<SpawnedAlignmentWorker> {
    const worker = this.createWorker();
    let exited = false;
    const exit = (message: unknown) => {
      if (exited) return;
      exited = true;
      onExit(message);
    };
    worker.addEventListener('error', (event) => exit(event));
    worker.addEventListener('messageerror', (event) => exit(event));
    worker.addEventListener('message', (event) => {
      const data = (event as MessageEvent).data as { type?: unknown } | null;
      if (data && data.type === alignmentWorkerFarewell) exit(null);
    });
    worker.postMessage({ type: 'start', items: startItems }, transfer as Transferable[]);
    return {
      kill: () => {
        exited = true;
        worker.terminate();
      },
    };
  }
}
