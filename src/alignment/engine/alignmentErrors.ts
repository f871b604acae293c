// Failures of the alignment engine cross the worker boundary as their text, so each
// carries the exact message callers and tests compare against.

/** Bad input: names the argument and carries a fixed message. */
export class AlignmentArgumentError extends Error {
  constructor(
    readonly argumentName: string | null,
    readonly detail: string,
  ) {
    super(argumentName === null ? detail : `Invalid argument (${argumentName}): ${detail}`);
    this.name = 'AlignmentArgumentError';
  }
}

/** Missing set-up or a call in the wrong state. */
export class AlignmentStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlignmentStateError';
  }
}
