import { createRequire } from 'node:module';
import type { Worker } from 'node:worker_threads';
import { startWorkerFile } from '../worker-file';
import type { ClipboardReply, ClipboardRequest, ClipboardWorkerData } from './clipboard-worker';
import {
  ClipboardTypeMismatchError,
  ClipboardUnavailableError,
  type SystemClipboard,
} from './system-clipboard';
import { errorText } from '../../models/error-text';

/**
 * The library's calls block their thread until the clipboard's owner
 * answers, and an owner that hangs holds a read for 24 seconds (4 seconds
 * for each text type it asks for). They run on a worker thread
 * (clipboard-worker.ts) so that the app's own thread never waits; each
 * request carries the time by which its caller stops waiting. That limit
 * starts once the thread has loaded the library: a thread slow to start on
 * a busy machine is not a clipboard that does not answer. The start has a
 * ceiling of its own, so no call waits for more than both together.
 */
type Request = ClipboardRequest;
type Reply = ClipboardReply;

interface Pending {
  resolve(text: string | undefined): void;
  reject(error: Error): void;
  /** Set once the request is sent, when its limit starts. */
  timer?: NodeJS.Timeout;
}

type Call = { op: 'read' } | { op: 'write'; text: string };

/** How long a new thread may take to load the library before the calls waiting for it fail. */
const threadStartCeilingMs = 30_000;

// The library's own words (arboard's error texts) for the two answers that are not failures of the clipboard.
const noTextMessage = 'not available in the requested format or the clipboard is empty';
const wrongTypeMessage = 'incorrect type received from clipboard';

export interface NativeClipboardOptions {
  /** How long a caller waits for the clipboard's answer. */
  readonly timeoutMs?: number;
  /** Where the library is, for tests that stand in a broken one. */
  readonly modulePath?: string;
  /** The worker's file beside this one, for tests that stand in a missing one. */
  readonly workerName?: string;
}

function resolveLibrary(): string {
  return createRequire(import.meta.url).resolve('@napi-rs/clipboard');
}

/**
 * The clipboard through @napi-rs/clipboard (arboard): X11, Wayland (the
 * data-control protocol), macOS and Windows, with one connection kept for
 * the life of the process. Nothing is loaded until the first call, so a
 * machine without a display or without the library's binary starts as
 * usual and only the calls fail.
 */
export class NativeClipboard implements SystemClipboard {
  private worker: Worker | null = null;
  /** Calls made while the thread is still loading the library, sent in order once it has. */
  private unsent: { readonly id: number; readonly call: Call }[] = [];
  private startTimer: NodeJS.Timeout | null = null;
  private unavailable: ClipboardUnavailableError | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly timeoutMs: number;

  constructor(private readonly options: NativeClipboardOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 2000;
  }

  async readText(): Promise<string | null> {
    try {
      return (await this.send({ op: 'read' })) ?? null;
    } catch (error) {
      if (error instanceof Error && error.message.includes(noTextMessage)) return null;
      if (error instanceof Error && error.message.includes(wrongTypeMessage))
        throw new ClipboardTypeMismatchError(error.message);
      throw error;
    }
  }

  async writeText(text: string): Promise<void> {
    await this.send({ op: 'write', text });
  }

  dispose(): void {
    const worker = this.worker;
    this.worker = null;
    this.rejectAll(new Error('The clipboard was closed'));
    if (worker) void worker.terminate();
  }

  private send(call: Call): Promise<string | undefined> {
    if (this.unavailable) return Promise.reject(this.unavailable);
    let worker: Worker;
    try {
      worker = this.worker ?? this.startWorker();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.startTimer) this.unsent.push({ id, call });
      else this.dispatch(worker, id, call);
    });
  }

  private dispatch(worker: Worker, id: number, call: Call): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    waiting.timer = setTimeout(() => {
      this.pending.delete(id);
      waiting.reject(new Error(`The clipboard did not answer within ${this.timeoutMs} ms`));
    }, this.timeoutMs);
    worker.postMessage({ ...call, id, deadline: Date.now() + this.timeoutMs } satisfies Request);
  }

  /** The thread has loaded the library: the calls that waited for it go out, each with its full limit. */
  private workerReady(worker: Worker): void {
    if (this.worker !== worker) return;
    this.clearStartTimer();
    for (const { id, call } of this.unsent.splice(0)) this.dispatch(worker, id, call);
  }

  private clearStartTimer(): void {
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private startWorker(): Worker {
    let modulePath: string;
    try {
      modulePath = this.options.modulePath ?? resolveLibrary();
    } catch (error) {
      this.unavailable = new ClipboardUnavailableError(
        `The clipboard library is not installed: ${errorText(error)}`,
      );
      throw this.unavailable;
    }
    const worker = startWorkerFile(this.options.workerName ?? 'clipboard-worker', import.meta.url, {
      workerData: { modulePath } satisfies ClipboardWorkerData,
    });
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) return this.workerReady(worker);
      if ('loadError' in reply) {
        // A binary missing for this platform does not appear later in the same process.
        this.unavailable = new ClipboardUnavailableError(
          `The clipboard library could not be loaded: ${reply.loadError}`,
        );
        this.rejectAll(this.unavailable);
        return;
      }
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      clearTimeout(waiting.timer);
      if (reply.ok) waiting.resolve(reply.text);
      else waiting.reject(new Error(reply.message));
    });
    worker.on('error', (error: NodeJS.ErrnoException) => {
      // A worker file missing from the build stays missing: starting a thread
      // again at every poll would only cost its start-up each time.
      if (error.code === 'MODULE_NOT_FOUND' || error.code === 'ERR_MODULE_NOT_FOUND')
        this.unavailable = new ClipboardUnavailableError(
          `The clipboard worker could not be loaded: ${error.message}`,
        );
      this.workerEnded(worker, error);
    });
    worker.on('exit', (code) =>
      this.workerEnded(worker, new Error(`The clipboard worker stopped (exit code ${code})`)),
    );
    // The worker alone must not keep the process alive; a waiting caller's timer does. This
    // comes after the listeners because adding a 'message' listener refs the thread again.
    worker.unref();
    this.startTimer = setTimeout(() => {
      this.workerEnded(
        worker,
        new Error(`The clipboard's thread did not start within ${threadStartCeilingMs / 1000} seconds`),
      );
      void worker.terminate();
    }, threadStartCeilingMs);
    this.worker = worker;
    return worker;
  }

  /** A worker that died is replaced on the next call; its callers hear why. */
  private workerEnded(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.rejectAll(this.unavailable ?? error);
  }

  private rejectAll(error: Error): void {
    this.clearStartTimer();
    this.unsent = [];
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.pending.clear();
  }
}
