import { maxImportFileBytes } from '../core/constants/app-constants';
import { InputError } from './input-error';
import { errorText } from '../models/error-text';
import type { LogService } from './log-service';
import { UploadedText } from './uploaded-text';
import type { RestoredBackup } from './backup-service';
import type { ImportCounts, ImportProgress } from './rule-service';

/** What an import tells the window while it runs, and once at its end. */
export type ImportEvent =
  | { readonly kind: 'progress'; readonly stored: number; readonly total: number }
  | {
      readonly kind: 'done';
      /** The rules stored; for a full backup, its rules. */
      readonly count: number;
      /** Of a rule import's rules, those new to the app and those that replaced one; absent for a full backup. */
      readonly added?: number;
      readonly replaced?: number;
      /** Present when the file was a full backup: what it restored into each store. */
      readonly backup?: RestoredBackup;
    };

export interface ImportListener {
  next(event: ImportEvent): void;
  error(error: unknown): void;
  complete(): void;
}

/** Carries out one import of a file's text, telling its progress; resolves to the rules' counts, or what a backup restored. */
export type ImportAction = (
  text: string,
  onProgress: ImportProgress,
) => Promise<ImportCounts | RestoredBackup>;

/**
 * Where an import's text comes from: inside the request (a small file) or an
 * earlier upload, which only the connection that sent it may name.
 */
export type ImportSource =
  { readonly text: string } | { readonly uploadId: string; readonly connection: UploadConnection };

/** The window's connection an upload travels over; its uploads are dropped when it closes. */
export interface UploadConnection {
  /** Unique among the connections of this run of the app. */
  readonly id: string;
  /** Aborted when the connection closes, however it ends. */
  readonly closed: AbortSignal;
}

/** What the window says of a file before it sends the first piece. */
export interface UploadDeclaration {
  /** How many pieces the file is sent in. */
  readonly pieces: number;
  /** The file's length in bytes: the pieces add up to exactly this many. */
  readonly bytes: number;
}

/**
 * The most uploaded text the app core holds at once, counted in the files'
 * UTF-8 bytes: 512 MiB, one file of the largest size accepted with a little
 * room beside it for a smaller one. Six abandoned uploads of 200 MiB once
 * held over a gigabyte until their expiry. An uploaded file counts from the
 * moment its upload is announced until its import has finished with it,
 * since the import holds the joined text as long as it runs. Uploads are
 * held as text, read as their pieces come; they take about as much memory
 * as their bytes for mostly Latin text and at most twice as much.
 */
export const maxUploadBytesHeld = 512 * 1024 * 1024;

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
 * A file on its way from the window, in pieces of its bytes: no channel
 * message has to hold a whole backup. The pieces are read as UTF-8 as they
 * come; the import that names the upload gets the text only if every piece
 * announced arrived.
 */
interface Upload {
  readonly connectionId: string;
  readonly declared: UploadDeclaration;
  readonly file: UploadedText;
  expiry: NodeJS.Timeout;
  readonly stopListening: () => void;
  /** Settles once every piece has come or the upload has ended, whichever is first. */
  readonly arrival: Promise<void>;
  readonly arrived: () => void;
}

export interface RuleImportRunsOptions {
  /** Progress is told at most this often: a 50,000-rule import must not send 50,000 messages. */
  readonly progressIntervalMs?: number;
  /** A finished import is remembered this long, so a window that reconnects late still learns its outcome. */
  readonly finishedImportMemoryMs?: number;
  /** An upload the window stopped sending, its connection still open, is dropped after this long. */
  readonly abandonedUploadMs?: number;
  /** The most uploaded text held at once, in UTF-8 bytes; {@link maxUploadBytesHeld} unless told. */
  readonly maxBytesHeld?: number;
  /** Where a failure that comes after the window heard the end is written, since no window hears it. */
  readonly log?: Pick<LogService, 'error'>;
}

const busyMessage =
  'Another large import is still on its way to the app or being stored; wait for it to finish, then try again.';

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
  private readonly maxBytesHeld: number;
  private readonly log: Pick<LogService, 'error'> | undefined;
  /** Declared bytes of the uploads held and of the uploaded files whose imports still run. */
  private bytesHeld = 0;

  constructor(options: RuleImportRunsOptions = {}) {
    this.progressIntervalMs = options.progressIntervalMs ?? 100;
    this.finishedImportMemoryMs = options.finishedImportMemoryMs ?? 5 * 60_000;
    this.abandonedUploadMs = options.abandonedUploadMs ?? 5 * 60_000;
    this.maxBytesHeld = options.maxBytesHeld ?? maxUploadBytesHeld;
    this.log = options.log;
  }

  /**
   * Opens an upload over `connection` for a file of the declared size and
   * pieces, with its first piece when the window sends that along, so that
   * announcing the file costs no trip of its own. Refuses a file over the
   * import limit, and one that would take the text held past its bound,
   * before any piece is kept. Returns the bytes received so far.
   */
  startUpload(
    uploadId: string,
    declared: UploadDeclaration,
    connection: UploadConnection,
    firstPiece?: Uint8Array,
  ): number {
    if (this.uploads.has(uploadId)) {
      throw new InputError('uploadIncomplete', 'The file was announced twice. Try the import again.');
    }
    if (declared.bytes > maxImportFileBytes) {
      throw new InputError(
        'importRefused',
        `The file is larger than the limit of ${maxImportFileBytes / 1024 / 1024} MB.`,
      );
    }
    if (this.bytesHeld + declared.bytes > this.maxBytesHeld) throw new InputError('uploadBusy', busyMessage);
    // A connection closed meanwhile can send no piece; nothing is kept for it.
    if (connection.closed.aborted) return 0;
    const onClose = () => this.dropUpload(uploadId);
    connection.closed.addEventListener('abort', onClose, { once: true });
    let arrived: () => void = () => undefined;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    this.uploads.set(uploadId, {
      connectionId: connection.id,
      declared,
      file: new UploadedText(declared.pieces),
      expiry: this.expireLater(uploadId),
      stopListening: () => connection.closed.removeEventListener('abort', onClose),
      arrival,
      arrived,
    });
    this.bytesHeld += declared.bytes;
    return firstPiece ? this.receivePiece(uploadId, 0, firstPiece, connection) : 0;
  }

  /**
   * Keeps one piece of a started upload for its import. Pieces may arrive
   * while earlier ones are still on their way; each is kept at its index,
   * and the import checks that none is missing. A piece past the announced
   * count or size ends the upload. Returns the bytes received so far.
   */
  receivePiece(uploadId: string, index: number, data: Uint8Array, connection: UploadConnection): number {
    const upload = this.ownUpload(uploadId, connection);
    const { file } = upload;
    if (file.hasPiece(index)) {
      this.dropUpload(uploadId);
      throw new InputError('uploadIncomplete', 'A piece of the file arrived twice. Try the import again.');
    }
    const bytes = data.byteLength;
    if (index >= upload.declared.pieces || file.bytesReceived + bytes > upload.declared.bytes) {
      this.dropUpload(uploadId);
      throw new InputError(
        'uploadIncomplete',
        'More of the file arrived than the window announced. Try the import again.',
      );
    }
    file.addPiece(index, data);
    clearTimeout(upload.expiry);
    upload.expiry = this.expireLater(uploadId);
    if (file.complete) upload.arrived();
    return file.bytesReceived;
  }

  /**
   * Makes the listener hear the import the window knows as `importId`:
   * the one already running or finished under that identifier (a channel
   * sends an open subscription again after a reconnect, and a second import
   * would store every rule of an Espanso file twice), or a new one of the
   * text, run by `action`. An upload may be named while its last pieces
   * are still on their way: the import starts as soon as they are in.
   * Returns the way to stop listening.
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
    // The uploaded file's bytes stay counted while its import holds the text.
    let bytesTaken = 0;
    let lastSent = 0;
    const onProgress: ImportProgress = (stored, total, counts) => {
      const now = performance.now();
      if (stored < total && now - lastSent < this.progressIntervalMs) return;
      lastSent = now;
      run.lastProgress = { kind: 'progress', stored, total };
      for (const each of run.listeners) each.next(run.lastProgress);
      // The rules are stored: the window hears the end now, while the rule list takes them in.
      if (counts) finish({ kind: 'done', ...counts });
    };
    const finish = (outcome: ImportOutcome) => {
      // An import told of at its store's end is told once; the rule list's update failing after it is
      // written to the log, where the user can find why the list does not show what was stored.
      if (run.outcome) {
        if (outcome.kind === 'failed')
          this.log?.error(
            `The imported rules were stored but the list could not take them in: ${errorText(outcome.error)}`,
            'rules',
          );
        return;
      }
      run.outcome = outcome;
      for (const each of run.listeners) tell(each, outcome);
      run.listeners.clear();
      // Disposing forgets every run; a run that ends after that is not remembered again.
      if (this.runs.get(importId) !== run) return;
      run.forget = setTimeout(() => this.runs.delete(importId), this.finishedImportMemoryMs).unref();
    };
    // Given back as the import lets go of the text, and before the window hears the end unless it heard
    // it at the store's end, so that it may start its next import at once.
    const giveBack = () => {
      if (this.runs.get(importId) === run) this.bytesHeld -= bytesTaken;
      bytesTaken = 0;
    };
    const textOf = async (): Promise<string> => {
      if ('text' in source) return source.text;
      const taken = await this.takeUpload(source.uploadId, source.connection);
      bytesTaken = taken.bytes;
      return taken.text;
    };
    void (async () => action(await textOf(), onProgress))().then(
      (result) => {
        giveBack();
        finish(
          'added' in result
            ? { kind: 'done', count: result.count, added: result.added, replaced: result.replaced }
            : { kind: 'done', count: result.rules, backup: result },
        );
      },
      (error: unknown) => {
        giveBack();
        finish({ kind: 'failed', error });
      },
    );
    return () => run.listeners.delete(listener);
  }

  dispose(): void {
    for (const uploadId of [...this.uploads.keys()]) this.dropUpload(uploadId);
    for (const run of this.runs.values()) clearTimeout(run.forget);
    this.runs.clear();
    this.bytesHeld = 0;
  }

  /**
   * The file of an upload, whole, with its declared bytes, which the caller
   * now holds, once its pieces are in; the upload is forgotten. Refused
   * unless every piece announced arrived and their lengths add up to the
   * file's: an upload that ends first (abandoned, its connection closed, a
   * wrong piece) is refused then.
   */
  private async takeUpload(
    uploadId: string,
    connection: UploadConnection,
  ): Promise<{ text: string; bytes: number }> {
    const upload = this.ownUpload(uploadId, connection);
    await upload.arrival;
    const ended = this.uploads.get(uploadId) !== upload;
    this.dropUpload(uploadId);
    const { pieces, bytes } = upload.declared;
    const { file } = upload;
    if (file.piecesReceived !== pieces) {
      throw new InputError(
        'uploadIncomplete',
        `Only ${file.piecesReceived} of ${pieces} pieces of the file reached the app. Try the import again.`,
      );
    }
    if (ended) throw unknownUpload();
    if (file.bytesReceived !== bytes) {
      throw new InputError(
        'uploadIncomplete',
        `Only ${file.bytesReceived} of the file's ${bytes} bytes reached the app. Try the import again.`,
      );
    }
    // Read before its bytes count again: a file refused as not UTF-8 holds nothing.
    const text = file.text();
    this.bytesHeld += bytes;
    return { text, bytes };
  }

  /** The upload, if `connection` started it and it has not ended. */
  private ownUpload(uploadId: string, connection: UploadConnection): Upload {
    const upload = this.uploads.get(uploadId);
    if (!upload || upload.connectionId !== connection.id) throw unknownUpload();
    return upload;
  }

  /** Forgets an upload and gives back the bytes it held. */
  private dropUpload(uploadId: string): void {
    const upload = this.uploads.get(uploadId);
    if (!upload) return;
    clearTimeout(upload.expiry);
    upload.stopListening();
    this.uploads.delete(uploadId);
    this.bytesHeld -= upload.declared.bytes;
    upload.arrived();
  }

  private expireLater(uploadId: string): NodeJS.Timeout {
    return setTimeout(() => this.dropUpload(uploadId), this.abandonedUploadMs).unref();
  }
}

function unknownUpload(): InputError {
  return new InputError(
    'uploadIncomplete',
    'The file did not reach the app: its upload is unknown or expired. Try the import again.',
  );
}

function tell(listener: ImportListener, outcome: ImportOutcome): void {
  if (outcome.kind === 'failed') {
    listener.error(outcome.error);
  } else {
    listener.next(outcome);
    listener.complete();
  }
}
