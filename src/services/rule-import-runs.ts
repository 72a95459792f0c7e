import { maxImportFileBytes } from '../core/constants/app-constants';
import { InputError } from './input-error';
import type { RestoredBackup } from './backup-service';
import type { ImportProgress } from './rule-service';

/** What an import tells the window while it runs, and once at its end. */
export type ImportEvent =
  | { readonly kind: 'progress'; readonly stored: number; readonly total: number }
  | {
      readonly kind: 'done';
      /** The rules stored; for a full backup, its rules. */
      readonly count: number;
      /** Present when the file was a full backup: what it restored into each store. */
      readonly backup?: RestoredBackup;
    };

export interface ImportListener {
  next(event: ImportEvent): void;
  error(error: unknown): void;
  complete(): void;
}

/** Carries out one import of a file's text, telling its progress; resolves to the number of rules stored, or what a backup restored. */
export type ImportAction = (text: string, onProgress: ImportProgress) => Promise<number | RestoredBackup>;

/** Where an import's text comes from: inside the request (a small file) or an earlier upload. */
export type ImportSource = { readonly text: string } | { readonly uploadId: string };

type ImportOutcome =
  Extract<ImportEvent, { kind: 'done' }> | { readonly kind: 'failed'; readonly error: unknown };

/** One import, known by the identifier the window gave it, and who listens to it. */
interface ImportRun {
  readonly listeners: Set<ImportListener>;
  lastProgress?: ImportEvent;
  outcome?: ImportOutcome;
  forget?: NodeJS.Timeout;
}

/**
 * A file on its way from the window, in pieces: no channel message has to
 * hold a whole backup. The pieces are joined when the import that names the
 * upload starts.
 */
interface Upload {
  /** By index; a piece not yet received is a hole. */
  readonly pieces: string[];
  received: number;
  chars: number;
  expiry: NodeJS.Timeout;
}

export interface RuleImportRunsOptions {
  /** Progress is told at most this often: a 50,000-rule import must not send 50,000 messages. */
  readonly progressIntervalMs?: number;
  /** A finished import is remembered this long, so a window that reconnects late still learns its outcome. */
  readonly finishedImportMemoryMs?: number;
  /** An upload the window stopped sending (closed, or lost its connection) is dropped after this long. */
  readonly abandonedUploadMs?: number;
}

/**
 * The uploads and imports of this run of the app, with their timers. An
 * import goes on to its end even when nobody listens, since stopping halfway
 * would leave a part of the document stored. Disposing drops the uploads and
 * the memory of finished imports and ends every timer.
 */
export class RuleImportRuns {
  private readonly runs = new Map<string, ImportRun>();
  private readonly uploads = new Map<string, Upload>();
  private readonly progressIntervalMs: number;
  private readonly finishedImportMemoryMs: number;
  private readonly abandonedUploadMs: number;

  constructor(options: RuleImportRunsOptions = {}) {
    this.progressIntervalMs = options.progressIntervalMs ?? 100;
    this.finishedImportMemoryMs = options.finishedImportMemoryMs ?? 5 * 60_000;
    this.abandonedUploadMs = options.abandonedUploadMs ?? 5 * 60_000;
  }

  /**
   * Keeps one piece of a file for a later import. Pieces may arrive while
   * earlier ones are still on their way; each is kept at its index, and the
   * import checks that none is missing. Returns the characters received so far.
   */
  receivePiece(uploadId: string, index: number, text: string): number {
    let upload = this.uploads.get(uploadId);
    if (!upload) {
      upload = { pieces: [], received: 0, chars: 0, expiry: this.expireLater(uploadId) };
      this.uploads.set(uploadId, upload);
    }
    if (upload.pieces[index] !== undefined) {
      this.dropUpload(uploadId);
      throw new InputError('uploadIncomplete', 'A piece of the file arrived twice. Try the import again.');
    }
    if (upload.chars + text.length > maxImportFileBytes) {
      this.dropUpload(uploadId);
      throw new InputError(
        'importRefused',
        `The file is larger than the limit of ${maxImportFileBytes / 1024 / 1024} MB.`,
      );
    }
    upload.pieces[index] = text;
    upload.received++;
    upload.chars += text.length;
    clearTimeout(upload.expiry);
    upload.expiry = this.expireLater(uploadId);
    return upload.chars;
  }

  /**
   * Makes the listener hear the import the window knows as `importId`:
   * the one already running or finished under that identifier (a channel
   * sends an open subscription again after a reconnect, and a second import
   * would store every rule of an Espanso file twice), or a new one of the
   * text, run by `action`. Returns the way to stop listening.
   */
  listen(importId: string, source: ImportSource, action: ImportAction, listener: ImportListener): () => void {
    const existing = this.runs.get(importId);
    if (existing) {
      if (existing.outcome) {
        tell(listener, existing.outcome);
        return () => undefined;
      }
      if (existing.lastProgress) listener.next(existing.lastProgress);
      existing.listeners.add(listener);
      return () => existing.listeners.delete(listener);
    }

    const run: ImportRun = { listeners: new Set([listener]) };
    this.runs.set(importId, run);
    let lastSent = 0;
    const onProgress: ImportProgress = (stored, total) => {
      const now = performance.now();
      if (stored < total && now - lastSent < this.progressIntervalMs) return;
      lastSent = now;
      run.lastProgress = { kind: 'progress', stored, total };
      for (const each of run.listeners) each.next(run.lastProgress);
    };
    const finish = (outcome: ImportOutcome) => {
      run.outcome = outcome;
      for (const each of run.listeners) tell(each, outcome);
      run.listeners.clear();
      // Disposing forgets every run; a run that ends after that is not remembered again.
      if (this.runs.get(importId) !== run) return;
      run.forget = setTimeout(() => this.runs.delete(importId), this.finishedImportMemoryMs).unref();
    };
    void (async () =>
      action('text' in source ? source.text : this.takeUpload(source.uploadId), onProgress))().then(
      (result) =>
        finish(
          typeof result === 'number'
            ? { kind: 'done', count: result }
            : { kind: 'done', count: result.rules, backup: result },
        ),
      (error: unknown) => finish({ kind: 'failed', error }),
    );
    return () => run.listeners.delete(listener);
  }

  dispose(): void {
    for (const upload of this.uploads.values()) clearTimeout(upload.expiry);
    this.uploads.clear();
    for (const run of this.runs.values()) clearTimeout(run.forget);
    this.runs.clear();
  }

  /** The file of an upload, whole; the upload is forgotten. */
  private takeUpload(uploadId: string): string {
    const upload = this.uploads.get(uploadId);
    if (!upload) {
      throw new InputError(
        'uploadIncomplete',
        'The file did not reach the app: its upload is unknown or expired. Try the import again.',
      );
    }
    this.dropUpload(uploadId);
    if (upload.received !== upload.pieces.length) {
      throw new InputError(
        'uploadIncomplete',
        'A piece of the file was lost on its way to the app. Try the import again.',
      );
    }
    return upload.pieces.join('');
  }

  private dropUpload(uploadId: string): void {
    const upload = this.uploads.get(uploadId);
    if (upload) clearTimeout(upload.expiry);
    this.uploads.delete(uploadId);
  }

  private expireLater(uploadId: string): NodeJS.Timeout {
    return setTimeout(() => this.uploads.delete(uploadId), this.abandonedUploadMs).unref();
  }
}

function tell(listener: ImportListener, outcome: ImportOutcome): void {
  if (outcome.kind === 'failed') {
    listener.error(outcome.error);
  } else {
    listener.next(outcome);
    listener.complete();
  }
}
