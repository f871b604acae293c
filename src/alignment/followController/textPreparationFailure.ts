// Raised by a script load for text that cannot be prepared for following; the controller
// and the prompter screen's port to it raise the same class.

/** The kinds of failure that say some text cannot be prepared for voice follow. */
export class TextPreparationFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextPreparationFailure';
  }
}
