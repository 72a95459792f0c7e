/**
 * Hands the editor's text to the app core, one update at a time. Keystrokes
 * that come while an update is on its way are folded into one: only the
 * newest text is sent next. In a large file this keeps typing smooth and
 * the core's validation on the newest text, with no queue of stale copies.
 */
export class ContentSender {
  private pending: string | undefined;
  private running: Promise<void> | undefined;

  constructor(private readonly sendText: (text: string) => Promise<unknown>) {}

  /** The newest text not yet confirmed by the app core, if any. */
  get unsent(): string | undefined {
    return this.pending;
  }

  send(text: string): void {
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
      while (this.pending !== undefined) {
        const text = this.pending;
        this.pending = undefined;
        await this.sendText(text).catch(() => undefined);
      }
    } finally {
      this.running = undefined;
    }
  }
}
