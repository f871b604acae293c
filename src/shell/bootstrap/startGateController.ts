// The start gate's state: consent first, then one bootstrap run at a time, with retry.

export type StartGateView = { kind: 'consent' } | { kind: 'waiting' } | { kind: 'failed'; error: unknown } | { kind: 'ready' };

export interface StartGateDeps {
  needsConsent: () => boolean;
  /** Runs `bootstrapServices` once. */
  bootstrap: () => Promise<void>;
  /** Given each new run; waits for it before it does anything (analytics). */
  afterBootstrapStarted: (run: Promise<void>) => void;
}

export class StartGateController {
  private consentNeeded: boolean;
  private run: Promise<void> | null = null;
  private view: StartGateView;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: StartGateDeps) {
    this.consentNeeded = deps.needsConsent();
    this.view = this.consentNeeded ? { kind: 'consent' } : { kind: 'waiting' };
  }

  get current(): StartGateView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** At the gate's creation: runs the bootstrap at once unless the consent must show first. */
  start(): void {
    if (!this.consentNeeded && !this.run) this.startBootstrap();
  }

  onConsentAccepted(): void {
    if (this.disposed) return;
    this.consentNeeded = false;
    this.startBootstrap();
  }

  retry(): void {
    this.startBootstrap();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private startBootstrap(): void {
    let run: Promise<void>;
    try {
      run = this.deps.bootstrap();
    } catch (error) {
      run = Promise.reject(error);
    }
    this.run = run;
    this.setView({ kind: 'waiting' });
    this.deps.afterBootstrapStarted(run);
    run.then(
      () => this.run === run && this.setView({ kind: 'ready' }),
      (error: unknown) => this.run === run && this.setView({ kind: 'failed', error }),
    );
  }

  private setView(view: StartGateView): void {
    this.view = view;
    for (const listener of this.listeners) listener();
  }
}
