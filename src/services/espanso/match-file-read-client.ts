import type { Worker } from 'node:worker_threads';
import type { EspansoMatch } from '../../models/espanso-match';
import { startWorkerFile } from '../worker-file';
import type { MatchFileReadReply, MatchFileReadRequest } from './match-file-read-thread';

export interface MatchFileContent {
  readonly matches: readonly EspansoMatch[];
  /** Why a file with text gives no entries (it is not YAML); absent when it reads. */
  readonly problem?: string;
}

interface Pending {
  resolve(content: MatchFileContent): void;
  reject(error: unknown): void;
  /** The parts of the file's entries received so far. */
  readonly parts: (readonly EspansoMatch[])[];
}

/**
 * Reads and parses match files on a worker thread of its own, so that the
 * app core answers while Espanso's files are read. Files are read in the
 * order asked; the thread is started on first use and does not keep the
 * process alive.
 */
export class MatchFileReadWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  read(path: string): Promise<MatchFileContent> {
    return new Promise<MatchFileContent>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject, parts: [] });
      this.ensureWorker().postMessage({ kind: 'read', id, path } satisfies MatchFileReadRequest);
    });
  }

  /** Ends the thread; files still being read fail. A later read starts a new one. */
  async dispose(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('The match file reader was stopped'));
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerFile('match-file-read-thread', import.meta.url);
    worker.unref();
    worker.on('message', (reply: MatchFileReadReply) => {
      const pending = this.pending.get(reply.id);
      if (pending === undefined) return;
      if ('error' in reply) {
        this.pending.delete(reply.id);
        pending.reject(new Error(reply.error));
        return;
      }
      pending.parts.push(reply.matches);
      if (!reply.done) {
        // The next part is asked for in a later turn, after whatever else waits for the core.
        setImmediate(() => worker.postMessage({ kind: 'more', id: reply.id } satisfies MatchFileReadRequest));
        return;
      }
      this.pending.delete(reply.id);
      const matches = pending.parts.length === 1 ? pending.parts[0] : pending.parts.flat();
      pending.resolve(reply.problem === undefined ? { matches } : { matches, problem: reply.problem });
    });
    const fail = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The match file reader ended with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: unknown): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) request.reject(error);
  }
}
