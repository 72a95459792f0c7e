import type { Worker } from 'node:worker_threads';
import type { EspansoMatch } from '../../models/espanso-match';
import { startWorkerFile } from '../worker-file';
import { MatchFileEncodingError, MatchFileLayoutError } from './match-file-edits';
import type { MatchFileEdit } from './match-file-read-edits';
import type { EditedMatchFile, MatchFileReadReply, MatchFileReadRequest } from './match-file-read-thread';

export type { EditedMatchFile } from './match-file-read-thread';

export interface MatchFileContent {
  /** Frozen, as each of the entries. */
  readonly matches: readonly EspansoMatch[];
  /** Why a file with text gives no entries (it is not YAML); absent when it reads. */
  readonly problem?: string;
  /** The id of the reading the thread keeps for the file's edits; absent when it keeps none. */
  readonly reading?: number;
}

type Answer = MatchFileContent | EditedMatchFile | Readonly<Record<string, unknown>>;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: unknown): void;
  /** The file's entries received so far, each frozen as it came. */
  readonly matches: EspansoMatch[];
}

// The edits' refusals keep their kind across the thread, so that the caller tells them from failures.
const refusals: Record<string, new (message: string) => Error> = {
  MatchFileLayoutError,
  MatchFileEncodingError,
};

/**
 * Reads and parses match files on a worker thread of its own, so that the
 * app core answers while Espanso's files are read, and works out the edits
 * of the user's match files there too. Requests are answered in the order
 * asked; the thread is started on first use and keeps the process alive
 * only while a request is answered.
 */
export class MatchFileReadWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  /** The file's entries; with `keep`, the thread keeps its reading for the file's edits. */
  read(path: string, options: { keep?: boolean } = {}): Promise<MatchFileContent> {
    return this.ask((id) => ({
      kind: 'read',
      id,
      path,
      keep: options.keep === true,
    })) as Promise<MatchFileContent>;
  }

  /**
   * The bytes of the file with the edit made (a missing file is created by an
   * addition), read from disk on the thread; the caller writes them.
   */
  edit(path: string, edit: MatchFileEdit): Promise<EditedMatchFile> {
    return this.ask((id) => ({ kind: 'edit', id, path, edit })) as Promise<EditedMatchFile>;
  }

  /** What a package's manifest says, each value as written; empty when it is not a mapping. Fails when it is not YAML. */
  manifest(path: string): Promise<Readonly<Record<string, unknown>>> {
    return this.ask((id) => ({ kind: 'manifest', id, path })) as Promise<Readonly<Record<string, unknown>>>;
  }

  /** Ends the thread; files still being read fail. A later read starts a new one. */
  async dispose(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('The match file reader was stopped'));
    if (worker) await worker.terminate();
  }

  private ask(request: (id: number) => MatchFileReadRequest): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const worker = this.ensureWorker();
      // The process stays for a file being read: a script that asked must hear the answer.
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject, matches: [] });
      worker.postMessage(request(id));
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerFile('match-file-read-thread', import.meta.url);
    worker.on('message', (reply: MatchFileReadReply) => {
      const pending = this.pending.get(reply.id);
      if (pending === undefined) return;
      if ('error' in reply) {
        this.answered(reply.id);
        const Refusal = reply.errorName === undefined ? Error : (refusals[reply.errorName] ?? Error);
        pending.reject(new Refusal(reply.error));
        return;
      }
      if ('edited' in reply || 'manifest' in reply) {
        this.answered(reply.id);
        pending.resolve('edited' in reply ? reply.edited : reply.manifest);
        return;
      }
      for (const match of reply.matches) pending.matches.push(Object.freeze(match));
      // The next part, of this file or the next, is asked for in a later turn, after whatever else waits for the core.
      setImmediate(() => worker.postMessage({ kind: 'taken' } satisfies MatchFileReadRequest));
      if (!reply.done) return;
      this.answered(reply.id);
      pending.resolve({
        matches: Object.freeze(pending.matches),
        ...(reply.problem === undefined ? {} : { problem: reply.problem }),
        ...(reply.kept === true ? { reading: reply.id } : {}),
      });
    });
    const fail = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The match file reader ended with code ${code}`)));
    // Idle, the thread does not keep the process alive. After the listeners, since adding a 'message'
    // listener refs the thread again.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private answered(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker?.unref();
  }

  private failAll(error: unknown): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) request.reject(error);
  }
}
