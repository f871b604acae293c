// The prompter's view of whether its output window still answers: a ping on every tick;
// the first that fails tells the window it is shown as unresponsive (it will see that
// once it runs again), and the first that succeeds after that clears it and resends a
// snapshot, since messages may have been lost meanwhile.
import type { OutputCall } from './outputPublisher.ts';

export class OutputPingWatch {
  unresponsive = false;

  constructor(
    private readonly call: OutputCall,
    private readonly resync: () => void,
  ) {}

  async tick(): Promise<void> {
    try {
      await this.call('ping');
    } catch {
      if (this.unresponsive) return;
      this.unresponsive = true;
      void this.call('status', { reason: 'outputUnresponsive' }).catch(() => {});
      return;
    }
    if (!this.unresponsive) return;
    this.unresponsive = false;
    await this.call('status', {}).catch(() => {});
    this.resync();
  }
}
