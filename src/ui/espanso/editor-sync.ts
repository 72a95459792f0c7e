import type { ChangeSet } from '@codemirror/state';
import { uploadPieceChars } from '../../core/constants/app-constants';
import type { EspansoResult } from '../../models/espanso-result';
import type { TextEdit } from '../../models/text-edits';
import { batchTextEdits } from '../../models/text-edits';
import { sequentialEdits } from './change-set-edits';
import { espansoOperations } from './espanso-operations';

/** The editor's text as the app core holds it, for one opening of a file. */
export interface FetchedText {
  readonly openId: number;
  readonly revision: number;
  readonly text: string;
}

/**
 * Fetches the editor's text from the app core, piece by piece; a text that
 * changes between two pieces is fetched again from the start.
 */
export async function fetchOpenFileText(): Promise<FetchedText | undefined> {
  for (;;) {
    const first = await espansoOperations.openFileText(0);
    if (!first.ok) return undefined;
    let text = first.text;
    while (text.length < first.length) {
      const next = await espansoOperations.openFileText(text.length);
      if (!next.ok || next.openId !== first.openId || next.revision !== first.revision) break;
      text += next.text;
    }
    if (text.length === first.length) return { openId: first.openId, revision: first.revision, text };
  }
}

/**
 * Sends the editor's changes to the app core as edits, one message at a
 * time: a keystroke costs a few bytes whatever the file's size. Changes
 * that come while a message is on its way are composed into the next one.
 * A refusal (the text was changed elsewhere, or would be too large) is
 * reported, and the changes not yet sent are dropped: the window then shows
 * the core's text anew.
 */
export class EditorSync {
  private pending: ChangeSet | undefined;
  private running: Promise<void> | undefined;
  private wasRefused = false;
  // Between a message's sending and its answer.
  private awaitingAnswer = false;

  constructor(
    readonly openId: number,
    private acknowledged: number,
    private readonly onRefused: (failure: { code: string; message: string }) => void,
    /** Waited for before each message, so that a keystroke is drawn before it is sent. */
    private readonly beforeSend: () => Promise<void>,
    private readonly send: (
      openId: number,
      revision: number,
      edits: TextEdit[],
    ) => Promise<EspansoResult<{ revision: number }>> = espansoOperations.editFileContent,
  ) {}

  /** The revision of the core's text that the editor's text matches, when every change has been sent. */
  get revision(): number {
    return this.acknowledged;
  }

  /** An edit was refused: this sync sends nothing more, and the editor is to show the core's text. */
  get refused(): boolean {
    return this.wasRefused;
  }

  /** Every change typed has been taken by the app core: the editor holds the core's text at `revision`. */
  get idle(): boolean {
    return this.pending === undefined && !this.awaitingAnswer;
  }

  change(changes: ChangeSet): void {
    if (this.wasRefused) return;
    this.pending = this.pending ? this.pending.compose(changes) : changes;
    this.running ??= this.pump();
  }

  /** Resolves once every change given so far has been answered. */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  private async pump(): Promise<void> {
    try {
      while (!this.wasRefused) {
        await this.beforeSend();
        const changes = this.pending;
        if (changes === undefined) return;
        this.pending = undefined;
        for (const batch of batchTextEdits(sequentialEdits(changes), uploadPieceChars)) {
          this.awaitingAnswer = true;
          const answer = await this.send(this.openId, this.acknowledged, batch).finally(() => {
            this.awaitingAnswer = false;
          });
          if (!answer.ok) {
            this.wasRefused = true;
            this.pending = undefined;
            this.onRefused(answer);
            return;
          }
          this.acknowledged = answer.revision;
        }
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
