/** The editor's text, read only when it is about to be sent: reading a 1 MB text on every keystroke costs. */
export type TextSource = string | (() => string);

const read = (source: TextSource) => (typeof source === 'string' ? source : source());

/**
 * Hands the editor's text to the app core, one update at a time. Keystrokes
 * that come while an update is on its way are folded into one: only the
 * newest text is sent next. In a large file this keeps typing smooth and
 * the core's validation on the newest text, with no queue of stale copies.
 */
export class ContentSender {
  private pending: TextSource | undefined;
  private running: Promise<void> | undefined;

  /**
   * @param beforeSend waited for before each send; the window lets the
   *   keystroke's frame be drawn first, so that a large text is copied and
   *   sent after the character shows, not before.
   */
  constructor(
    private readonly sendText: (text: string) => Promise<unknown>,
    private readonly beforeSend: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** The newest text not yet sent to the app core, if any. */
  get unsent(): string | undefined {
    return this.pending === undefined ? undefined : read(this.pending);
  }

  send(text: TextSource): void {
    this.pending = text;
    this.running ??= this.pump();
  }

  /** Resolves once every text given so far has reached the app core. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Forgets a text not yet sent: a newly opened file replaces it. */
  drop(): void {
    this.pending = undefined;
  }

  private async pump(): Promise<void> {
    try {
      for (;;) {
        await this.beforeSend();
        if (this.pending === undefined) return;
        const text = read(this.pending);
        this.pending = undefined;
        await this.sendText(text).catch(() => undefined);
      }
    } finally {
      this.running = undefined;
    }
  }
}

/** Resolves once the browser has drawn the current frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
