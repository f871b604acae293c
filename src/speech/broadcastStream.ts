// A multi-listener stream of values and errors, closed once.

export interface StreamSubscription {
  cancel(): Promise<void>;
}

type Listener<T> = { onData: (value: T) => void; onError?: (error: unknown) => void };

export class BroadcastStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const listener: Listener<T> = { onData, onError };
    this.listeners.add(listener);
    return {
      // Each `listen` call makes its own entry, so cancelling one leaves another with the same
      // callback in place.
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  add(value: T): void {
    if (this.closedFlag) return;
    // Iterates over a copy: a listener added during delivery waits for the next value, and one
    // cancelled during it still gets this one.
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.closedFlag) return;
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  /**
   * Listeners are dropped without being told; later values and errors are ignored.
   */
  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
