/**
 * How an operation of the Espanso state ended, as the app core answers it
 * and the window reads it. Plain data, shared with the UI.
 *
 * Every operation resolves to one of these, so a screen reads one shape: an
 * expected failure (a refused path, a file that cannot be written, a command
 * that failed) is `ok: false` with a stable code for the screen to decide on
 * and a message written for the user. Only a fault of Quillmate itself
 * rejects.
 */

export type EspansoFailureCode =
  /** `espanso start`, `stop` or `restart` exited with an error or could not be run. */
  | 'controlFailed'
  /** A save was asked for with no file open in the editor. */
  | 'noFileSelected'
  /** The editor's text did not validate, or the file could not be written. */
  | 'saveFailed'
  /** Another program changed the open file since it was read; a save asks before writing over it. */
  | 'changedOnDisk'
  /** The open file has unsaved changes, which opening a file would discard. */
  | 'unsavedChanges'
  /** The window's edit was made to an older text than the app core holds; the window fetches the text anew. */
  | 'staleEdit'
  /** The open file cannot be edited or saved here (too large, or unreadable). */
  | 'readOnly'
  /** The editor's text would grow past what the editor takes. */
  | 'tooLarge'
  /** No entry with that trigger in the file, or no such file. */
  | 'notFound'
  /** The match file was not created (no match folder, a refused name, a file of that name exists). */
  | 'notCreated'
  /** The match file was not deleted (not one of the user's files, or the deletion failed). */
  | 'notDeleted'
  /** The path is not one of the user's match files, or the file's layout or encoding rules the edit out. */
  | 'refused'
  /** Reading or writing the file failed. */
  | 'fileFailed'
  /** The window could not reach the app core; set by the window, never by the core. */
  | 'unreachable';

export interface EspansoFailure {
  readonly ok: false;
  readonly code: EspansoFailureCode;
  readonly message: string;
}

/** Success, with what the operation gives back (`path` of a created file, `rows` of a tree), or a failure. */
export type EspansoResult<T extends object = object> = (Readonly<T> & { readonly ok: true }) | EspansoFailure;

export const succeeded: EspansoResult = Object.freeze({ ok: true });

export function failed(code: EspansoFailureCode, message: string): EspansoFailure {
  return Object.freeze({ ok: false, code, message });
}
