/**
 * Why the app core refused what a caller asked of it. Each reason is stable:
 * the window may act on it, while it shows the error's message to the user.
 */
export type InputErrorCode =
  /** A field that must not be empty is empty. */
  | 'required'
  /** A regular-expression pattern does not compile. */
  | 'invalidRegex'
  /** A text the store cannot hold: a lone surrogate, or a key longer than a store key may be. */
  | 'unstorable'
  /** The record named no longer exists (deleted since the caller last saw it). */
  | 'notFound'
  /** A file to import that the app cannot take: its syntax, its layout or one of its records. */
  | 'importRefused'
  /** A file that did not reach the app whole. */
  | 'uploadIncomplete'
  /** A file the app cannot take yet: it holds as much uploaded text as it may until another import ends. */
  | 'uploadBusy'
  /** The clipboard monitor cannot start while "Text expansion enabled" is off. */
  | 'expansionDisabled'
  /** The system's start-up entry could not be written or removed. */
  | 'autostartFailed';

/**
 * A refusal of the caller's input, with a message written for the user. The
 * channel answers it as bad input, with its code; any other error stays an
 * error of the app.
 */
export class InputError extends Error {
  override readonly name = 'InputError';

  constructor(
    readonly code: InputErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
