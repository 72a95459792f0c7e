/** The system clipboard, read and written as plain text. */
export interface SystemClipboard {
  /** The clipboard's current plain text; null when it holds none. Rejects when the clipboard cannot be reached. */
  readText(): Promise<string | null>;
  /** Replaces the clipboard's content with the text; resolves once the clipboard holds it. */
  writeText(text: string): Promise<void>;
  /** Releases what the backend holds (its worker thread); later calls may start it again. */
  dispose?(): void;
}

/** The clipboard could not be reached at all by this means (library or program missing). */
export class ClipboardUnavailableError extends Error {
  override readonly name = 'ClipboardUnavailableError';
}

/** The clipboard's owner answered a text request with data of another type. */
export class ClipboardTypeMismatchError extends Error {
  override readonly name = 'ClipboardTypeMismatchError';
}

/**
 * Tries the first clipboard and, when it fails in a way the second may not,
 * the second. Nothing is remembered between calls: a failing native library
 * rejects at once, so asking it again each time costs nothing.
 */
export class FallbackClipboard implements SystemClipboard {
  constructor(
    private readonly primary: SystemClipboard,
    private readonly secondary: SystemClipboard,
    private readonly shouldFallBack: (error: unknown) => boolean,
  ) {}

  async readText(): Promise<string | null> {
    try {
      return await this.primary.readText();
    } catch (error) {
      if (!this.shouldFallBack(error)) throw error;
      return this.secondary.readText();
    }
  }

  async writeText(text: string): Promise<void> {
    try {
      await this.primary.writeText(text);
    } catch (error) {
      if (!this.shouldFallBack(error)) throw error;
      await this.secondary.writeText(text);
    }
  }

  dispose(): void {
    this.primary.dispose?.();
    this.secondary.dispose?.();
  }
}
