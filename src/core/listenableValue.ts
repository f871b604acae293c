// A value with listeners, shaped for React's useSyncExternalStore (`subscribe` is bound
// already) and for plain callers alike.

export class ListenableValue<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private disposed = false;

  /**
   * `isSame` says which new values are no news and reach no listener; by default every new
   * value does, equal or not.
   */
  constructor(
    private current: T,
    private readonly isSame: (next: T, current: T) => boolean = () => false,
  ) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (this.disposed || this.isSame(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe = (listener: (value: T) => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Drops the listeners; later values are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
