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
      this.pending.set(id, { resolve, reject });
      this.ensureWorker().postMessage({ id, path } satisfies MatchFileReadRequest);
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
      this.pending.delete(reply.id);
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.problem === undefined ? { matches: reply.matches } : reply);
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
