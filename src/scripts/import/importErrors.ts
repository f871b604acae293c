// Failures of an import that the user is told about as they are ("Import Failed: " + message).

/** The file's kind is not one the import reads. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

/** The file is of a readable kind but its content cannot be turned into a script. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The largest file an import reads, in bytes; a script is text, far below this. */
export const maxImportFileBytes = 20 * 1024 * 1024;

export function fileTooLargeError(size: number): FormatError {
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(1);
  return new FormatError(`The file is too large to import (${mb(size)} MB; the limit is ${mb(maxImportFileBytes)} MB)`);
}

/** The longest text an import gives; beyond it the editor and the prompter become slow. */
export const maxImportedTextLength = 200_000;

export function textTooLongError(length: number): FormatError {
  const n = (v: number) => v.toLocaleString('en-US');
  return new FormatError(`The document's text is too long for a script (${n(length)} characters; the limit is ${n(maxImportedTextLength)})`);
}
