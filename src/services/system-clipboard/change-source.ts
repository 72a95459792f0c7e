/**
 * Where the system says that the clipboard's content changed, so that the
 * monitor can read it at once instead of waiting for its next poll. A
 * source tells only that something changed, never what: the monitor reads
 * the clipboard itself, so a missed or doubled announcement costs nothing
 * but a read, and its own writes are recognised by their text.
 */
export interface ClipboardChangeSource {
  /**
   * Starts listening and calls `onChange` for every change announced, the
   * app's own writes included. Resolves true once announcements are heard,
   * false when this system makes none (no display, a missing program), in
   * which case the poll alone keeps the monitor going. Never rejects.
   */
  start(onChange: () => void): Promise<boolean>;
  /** Stops listening and ends what `start` opened; `onChange` is not called afterwards. */
  stop(): void;
}

/** For systems that announce nothing: the monitor polls. */
export const noChangeSource: ClipboardChangeSource = {
  start: () => Promise.resolve(false),
  stop: () => undefined,
};
