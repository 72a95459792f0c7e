import type { EventEmitter } from 'node:events';
import type { YamlErrorPosition, YamlTreeNode, YamlWarning } from '../../models/espanso-files';
import type { YamlCheckReply, YamlCheckRequest } from './yaml-check-thread';
import type { ThreadWorkLimit, ThreadWorkLimits, TimeLimitTimers } from '../time-limit-timers';
import { armThreadWorkLimits, backgroundTimeLimitTimers } from '../time-limit-timers';
import { startWorkerFile } from '../worker-file';

type Request = YamlCheckRequest;
type Reply = Exclude<YamlCheckReply, { readonly kind: 'checking' }>;

/**
 * How long one check may take once the thread takes it up (so a save never
 * waits forever; a megabyte takes about half a second), and how long the
 * thread may take to take it up.
 */
export const defaultYamlCheckLimits: ThreadWorkLimits = { timeLimitMs: 30_000, startLimitMs: 30_000 };

/** The checker's thread: takes requests, posts replies, may fail or exit, and can be ended. */
export type YamlCheckThread = EventEmitter & {
  postMessage(request: Request): void;
  terminate(): Promise<unknown>;
  unref(): void;
};

export interface YamlCheckClientOptions {
  /** Starts the checker's thread; a real worker thread unless a test stands in for it. */
  readonly startThread?: () => YamlCheckThread;
  readonly timers?: TimeLimitTimers;
}

export const startYamlCheckThread = (): YamlCheckThread =>
  startWorkerFile('yaml-check-thread', import.meta.url);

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
  private worker: YamlCheckThread | undefined;
  private inFlight: Pending | undefined;
  private inFlightLimit: ThreadWorkLimit | undefined;
  private readonly waiting: Pending[] = [];
  private nextId = 1;
  private readonly startThread: () => YamlCheckThread;
  private readonly timers: TimeLimitTimers;

  /**
   * A check that outlasts either limit fails and its thread is ended; later
   * checks get a new thread.
   */
  constructor(
    private readonly limits: ThreadWorkLimits = defaultYamlCheckLimits,
    options: YamlCheckClientOptions = {},
  ) {
    this.startThread = options.startThread ?? startYamlCheckThread;
    // An idle checker must not keep the process alive, nor must the limit of a check under way.
    this.timers = options.timers ?? backgroundTimeLimitTimers;
  }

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
    const giveUp = (message: string) => () => {
      if (this.inFlight !== next) return;
      this.inFlight = undefined;
      this.inFlightLimit = undefined;
      this.worker = undefined;
      void worker.terminate();
      next.reject(new Error(message));
      this.pump();
    };
    const { startLimitMs, timeLimitMs } = this.limits;
    this.inFlightLimit = armThreadWorkLimits(this.timers, this.limits, {
      start: giveUp(`the check did not start within ${startLimitMs / 1000} seconds`),
      time: giveUp(`the check did not finish within ${timeLimitMs / 1000} seconds`),
    });
    worker.postMessage(next.request);
  }

  private ensureWorker(): YamlCheckThread {
    if (this.worker) return this.worker;
    const worker = this.startThread();
    worker.unref();
    worker.on('message', (reply: YamlCheckReply) => {
      const pending = this.inFlight;
      if (!pending || pending.request.id !== reply.id) return;
      if (reply.kind === 'checking') {
        this.inFlightLimit?.begun();
        return;
      }
      this.inFlight = undefined;
      this.inFlightLimit?.cancel();
      this.inFlightLimit = undefined;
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
    this.inFlightLimit?.cancel();
    this.inFlightLimit = undefined;
    for (const request of pending) request.reject(error);
  }
}
