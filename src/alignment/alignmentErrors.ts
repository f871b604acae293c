// Errors of the alignment engine. Bad input is an argument error that names the argument
// (when there is one) and carries a fixed message; missing set-up is a state error; a script
// the engine cannot read is an unsupported-operation error. The worker turns them into
// error replies.

export class AlignmentArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string | null = null,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export class AlignmentStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export class AlignmentUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}
