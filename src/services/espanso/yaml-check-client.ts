import type { Worker } from 'node:worker_threads';
import type { YamlErrorPosition, YamlTreeNode, YamlWarning } from '../../models/espanso-files';
import type { YamlCheckReply, YamlCheckRequest } from './yaml-check-thread';
import { startWorkerFile } from '../worker-file';

type Request = YamlCheckRequest;
type Reply = YamlCheckReply;

/** The answer to a validation that a newer text of the same editor replaced before it was parsed. */
export const superseded = Symbol('superseded');
type Superseded = typeof superseded;
/** The validation message (absent when the text is acceptable) and, when the reader can tell, where the error is. */
export type ValidationReply =
  | {
      readonly message: string | undefined;
      readonly position?: YamlErrorPosition;
      /** What Espanso would ignore or refuse; asked for only with the file's path. */
      readonly warnings?: readonly YamlWarning[];
    }
  | Superseded;

interface Pending {
  readonly request: Request;
  resolve(reply: Reply | Superseded): void;
  reject(error: unknown): void;
  /** Dropped, unanswered, when a newer text of the same lane arrives before it is sent. */
  readonly latestOnly: boolean;
}

/**
 * Validation and the tree view of Espanso's YAML, run on one worker thread
 * so that parsing a big file (about 400 ms a megabyte) never stalls the app
 * core. Requests are answered one at a time in order. An editor's text is
 * validated on every keystroke: while one validation runs, only the newest
 * waiting text of the editor is kept, and older ones are answered with
 * `superseded` without being parsed.
 */
export class YamlCheckClient {
  private worker: Worker | undefined;
  private inFlight: Pending | undefined;
  private inFlightTimer: NodeJS.Timeout | undefined;
  private readonly waiting: Pending[] = [];
  private nextId = 1;

  /**
   * @param timeoutMs how long one check may take before the thread is ended
   *   and the check fails (so a save never waits forever); later checks get
   *   a new thread. A megabyte takes about half a second.
   */
  constructor(private readonly timeoutMs = 30_000) {}

  validate(content: string, options: { latestOnly?: boolean; path?: string } = {}): Promise<ValidationReply> {
    return this.submit('validate', content, options.latestOnly ?? false, options.path).then((reply) => {
      if (reply === superseded) return superseded;
      if (reply.kind !== 'validate') return { message: undefined };
      const warnings = reply.warnings.length > 0 ? { warnings: reply.warnings } : {};
      return reply.position === undefined
        ? { message: reply.message, ...warnings }
        : { message: reply.message, position: reply.position, ...warnings };
    });
  }

  tree(content: string): Promise<YamlTreeNode[]> {
    return this.submit('tree', content, false).then((reply) =>
      reply !== superseded && reply.kind === 'tree' ? reply.rows : [],
    );
  }

  /** Ends the thread; waiting requests fail. A later request starts a new one. */
  async dispose(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('The YAML checker was stopped'));
    if (worker) await worker.terminate();
  }

  private submit(
    kind: Request['kind'],
    content: string,
    latestOnly: boolean,
    path?: string,
  ): Promise<Reply | Superseded> {
    return new Promise<Reply | Superseded>((resolve, reject) => {
      if (latestOnly) {
        for (let index = this.waiting.length - 1; index >= 0; index--) {
          const older = this.waiting[index];
          if (older.latestOnly && older.request.kind === kind) {
            this.waiting.splice(index, 1);
            older.resolve(superseded);
          }
        }
      }
      this.waiting.push({
        request:
          kind === 'validate' && path !== undefined
            ? { id: this.nextId++, kind, content, path }
            : { id: this.nextId++, kind, content },
        resolve,
        reject,
        latestOnly,
      });
      this.pump();
    });
  }

  private pump(): void {
    if (this.inFlight || this.waiting.length === 0) return;
    const next = this.waiting.shift()!;
    this.inFlight = next;
    const worker = this.ensureWorker();
    this.inFlightTimer = setTimeout(() => {
      if (this.inFlight !== next) return;
      this.inFlight = undefined;
      this.worker = undefined;
      void worker.terminate();
      next.reject(new Error(`the check did not finish within ${this.timeoutMs / 1000} seconds`));
      this.pump();
    }, this.timeoutMs);
    this.inFlightTimer.unref();
    worker.postMessage(next.request);
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorkerFile('yaml-check-thread', import.meta.url);
    // An idle checker must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const pending = this.inFlight;
      if (!pending || pending.request.id !== reply.id) return;
      this.inFlight = undefined;
      clearTimeout(this.inFlightTimer);
      pending.resolve(reply);
      this.pump();
    });
    const fail = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The YAML checker ended with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: unknown): void {
    const pending = [...(this.inFlight ? [this.inFlight] : []), ...this.waiting.splice(0)];
    this.inFlight = undefined;
    clearTimeout(this.inFlightTimer);
    for (const request of pending) request.reject(error);
  }
}
