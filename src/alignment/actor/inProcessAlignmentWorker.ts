import type { AlignmentWorkerSpawner, SpawnedAlignmentWorker } from './alignmentActorClient.ts';
import { alignmentWorkerMain, type AlignmentWorkerEnvironment, type RunningAlignmentWorker } from './alignmentWorkerMain.ts';

/**
 * Runs the worker's own code on this thread, over real message ports: for Node tests, the
 * replay command and the benchmark. `crash` stands for the page's "error" event.
 */
export class InProcessAlignmentSpawner implements AlignmentWorkerSpawner {
  running: RunningAlignmentWorker | null = null;
  private exitListener: ((message: unknown) => void) | null = null;

  constructor(private readonly env: AlignmentWorkerEnvironment = {}) {}

  async spawn(startItems: unknown[], _transfer: unknown[], onExit: (message: unknown) => void): Promise<SpawnedAlignmentWorker> {
    this.exitListener = onExit;
    this.running = alignmentWorkerMain(startItems, { ...this.env, onClosed: () => onExit(null) });
    const running = this.running;
    return {
      kill: () => {
        running.handleWorkerMessage({ type: 'close' });
        this.exitListener = null;
      },
    };
  }

  crash(error: unknown = new Error('worker crashed')): void {
    this.exitListener?.(error);
  }
}
