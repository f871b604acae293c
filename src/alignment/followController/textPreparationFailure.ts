// Raised by a script load for text that cannot be prepared for following; the controller
// and the prompter screen's port to it raise the same classes.

/** The kinds of failure that say some text cannot be prepared for voice follow. */
export class TextPreparationFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextPreparationFailure';
  }
}

/**
 * Nothing in the script can be followed in the chosen language; `suggested` is a
 * recognition language ("en-US", "zh-CN", "ja-JP") whose pack would read some of it, if any.
 */
export class NothingToFollowFailure extends TextPreparationFailure {
  constructor(
    message: string,
    readonly language: string,
    readonly suggested: string | null,
  ) {
    super(message);
    this.name = 'NothingToFollowFailure';
  }
}
