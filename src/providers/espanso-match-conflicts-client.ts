import type { EventEmitter } from 'node:events';
import type { EspansoMatchConflict, MatchConflicts, TriggerWarning } from '../models/espanso-conflicts';
import { matchBoundaries } from '../models/espanso-conflicts';
import type { EspansoMatchFile, EspansoPackage } from '../models/espanso-files';
import type { EspansoMatch } from '../models/espanso-match';
import type { ThreadWorkLimit, ThreadWorkLimits, TimeLimitTimers } from '../services/time-limit-timers';
import { armThreadWorkLimits, backgroundTimeLimitTimers } from '../services/time-limit-timers';
import { startWorkerFile } from '../services/worker-file';
import { spliced, unchangedEnds } from './espanso-match-conflicts';
import type { ConflictsReply, ConflictsRequest, SourceStretch } from './espanso-match-conflicts-thread';

/**
 * How long an update may take once the thread takes it up (the hub's full
 * build takes seconds, several times that on a busy machine), and how long
 * a new thread may take to start.
 */
export const defaultConflictsLimits: ThreadWorkLimits = { timeLimitMs: 120_000, startLimitMs: 30_000 };

/** The conflicts' thread: takes requests, posts replies, may fail or exit, and can be ended. */
export type ConflictsThread = EventEmitter & {
  postMessage(request: ConflictsRequest): void;
  terminate(): Promise<unknown>;
  ref(): void;
  unref(): void;
};

export interface ConflictsClientOptions {
  /** Starts the thread; a real worker thread unless a test stands in for it. */
  readonly startThread?: () => ConflictsThread;
  readonly timers?: TimeLimitTimers;
  readonly limits?: ThreadWorkLimits;
}

const startConflictsThread = (): ConflictsThread =>
  startWorkerFile('espanso-match-conflicts-thread', import.meta.url);

/** Entries per part sent to the thread: each part is made and sent in one turn of the core. */
const entriesPerPart = 4096;

const pauseForOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

const noMarks: readonly EspansoMatchConflict[] = Object.freeze([]);

/**
 * An entry as the conflicts read it: its kind, triggers and word options.
 * The expansion stays behind, since the hub's texts would cost their
 * copying for nothing.
 */
function conflictEntry(match: EspansoMatch): EspansoMatch {
  const { left, right } = matchBoundaries(match);
  const options =
    left && right ? { word: true } : left ? { left_word: true } : right ? { right_word: true } : undefined;
  return {
    trigger: match.trigger,
    replace: '',
    ...(match.triggers === undefined ? {} : { triggers: match.triggers }),
    ...(match.kind === undefined ? {} : { kind: match.kind }),
    ...(options === undefined ? {} : { options }),
  };
}

interface Sent {
  readonly name: string;
  readonly matches: readonly EspansoMatch[];
}

/**
 * The stretch of each source that changed since the lists last sent, and
 * the entries inserted there, in the same order.
 */
function stretchesOf(
  sources: readonly (EspansoMatchFile | EspansoPackage)[],
  sent: Map<string, Sent>,
  inserted: (readonly EspansoMatch[])[],
): SourceStretch[] {
  return sources.map(({ path, name, matches }) => {
    const before = sent.get(path)?.matches ?? [];
    if (before === matches) return { path, name, at: 0, removed: 0, inserted: 0 };
    const { head, tail } = unchangedEnds(before, matches);
    const stretch = matches.slice(head, matches.length - tail);
    inserted.push(stretch);
    return { path, name, at: head, removed: before.length - head - tail, inserted: stretch.length };
  });
}

/** Where a source's list changed, and the marks in that place. */
interface MarksStretch {
  readonly at: number;
  readonly removed: number;
  readonly marks: (readonly EspansoMatchConflict[])[];
}

interface PendingWarning {
  resolve(warning: TriggerWarning | undefined): void;
  reject(error: unknown): void;
  readonly limit: ThreadWorkLimit;
}

interface PendingUpdate {
  readonly id: number;
  resolve(conflicts: MatchConflicts): void;
  reject(error: unknown): void;
  readonly limit: ThreadWorkLimit;
  /** The changed stretches of lists received so far, by source path. */
  readonly stretches: Map<string, MarksStretch>;
}

/**
 * The conflicts of Espanso's loaded matches, worked out on a thread of its
 * own (espanso-match-conflicts-thread.ts) so that the app core goes on
 * answering and drawing while the hub's are built. Each update sends the
 * stretches that changed since the last, in parts; the marks come back in
 * parts too, and the lists of the sources that did not change stay the
 * same objects. The thread is started on first use, keeps the process
 * alive only while a request is under way, and is ended when an update or
 * warning outlasts its limits, or when it fails: the next update then
 * sends everything again.
 */
export class EspansoMatchConflictsClient {
  private worker: ConflictsThread | undefined;
  private sentFiles = new Map<string, Sent>();
  private sentPackages = new Map<string, Sent>();
  private conflicts: MatchConflicts = {};
  private updating: PendingUpdate | undefined;
  private readonly warnings = new Map<number, PendingWarning>();
  private updates: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private readonly startThread: () => ConflictsThread;
  private readonly timers: TimeLimitTimers;
  private readonly limits: ThreadWorkLimits;

  constructor(options: ConflictsClientOptions = {}) {
    this.startThread = options.startThread ?? startConflictsThread;
    this.timers = options.timers ?? backgroundTimeLimitTimers;
    this.limits = options.limits ?? defaultConflictsLimits;
  }

  /**
   * The conflicts for these lists; the same object when none changed, and
   * otherwise one that shares every source's list that did not change.
   * Updates run one after another, in call order.
   */
  update(files: readonly EspansoMatchFile[], packages: readonly EspansoPackage[]): Promise<MatchConflicts> {
    const result = this.updates.then(() => this.send(files, packages));
    this.updates = result.catch(() => undefined);
    return result;
  }

  /**
   * The warning while a trigger is typed for a new match; undefined when
   * nothing conflicts. Answered from the lists of the last update done.
   */
  warningFor(trigger: string): Promise<TriggerWarning | undefined> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const worker = this.busy();
      const limit = this.armLimits('warning');
      this.warnings.set(id, { resolve, reject, limit });
      worker.postMessage({ kind: 'warning', id, trigger });
    });
  }

  /** Ends the thread; requests under way fail. A later request starts a new one, sending everything. */
  async dispose(): Promise<void> {
    await this.stop(new Error('The conflicts thread was stopped'));
  }

  private async send(
    files: readonly EspansoMatchFile[],
    packages: readonly EspansoPackage[],
  ): Promise<MatchConflicts> {
    const inserted: (readonly EspansoMatch[])[] = [];
    const request: Extract<ConflictsRequest, { kind: 'update' }> = {
      kind: 'update',
      id: this.nextId++,
      files: stretchesOf(files, this.sentFiles, inserted),
      packages: stretchesOf(packages, this.sentPackages, inserted),
    };
    const worker = this.busy();
    const answered = new Promise<MatchConflicts>((resolve, reject) => {
      this.updating = {
        id: request.id,
        resolve,
        reject,
        limit: this.armLimits('update'),
        stretches: new Map(),
      };
    });
    // What was sent is what the thread holds from now on, whatever comes of it: a failure ends the thread.
    this.sentFiles = new Map(files.map(({ path, name, matches }) => [path, { name, matches }]));
    this.sentPackages = new Map(packages.map(({ path, name, matches }) => [path, { name, matches }]));
    worker.postMessage(request);
    let part: EspansoMatch[] = [];
    for (const stretch of inserted)
      for (const match of stretch) {
        part.push(conflictEntry(match));
        if (part.length < entriesPerPart) continue;
        if (this.worker !== worker) return answered;
        worker.postMessage({ kind: 'entries', id: request.id, matches: part });
        part = [];
        await pauseForOthers();
      }
    if (part.length > 0 && this.worker === worker)
      worker.postMessage({ kind: 'entries', id: request.id, matches: part });
    return answered;
  }

  /** The thread, started if need be, held so that the process waits for the request about to be sent. */
  private busy(): ConflictsThread {
    const worker = this.worker ?? this.started();
    if (this.requestsUnderWay() === 0) worker.ref();
    return worker;
  }

  private requestsUnderWay(): number {
    return this.warnings.size + (this.updating ? 1 : 0);
  }

  /** Lets an idle thread go, so that a script that is done can end. */
  private idleCheck(): void {
    if (this.requestsUnderWay() === 0) this.worker?.unref();
  }

  private armLimits(what: 'update' | 'warning'): ThreadWorkLimit {
    const { startLimitMs, timeLimitMs } = this.limits;
    const giveUp = (message: string) => () => void this.stop(new Error(message));
    return armThreadWorkLimits(this.timers, this.limits, {
      start: giveUp(`the conflicts ${what} did not start within ${startLimitMs / 1000} seconds`),
      time: giveUp(`the conflicts ${what} did not finish within ${timeLimitMs / 1000} seconds`),
    });
  }

  private started(): ConflictsThread {
    const worker = this.startThread();
    // The listener refs the thread again, so the idle state is set after it.
    worker.on('message', (reply: ConflictsReply) => this.received(worker, reply));
    const fail = (error: unknown) => {
      if (this.worker === worker) void this.stop(error);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The conflicts thread ended with code ${code}`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private received(worker: ConflictsThread, reply: ConflictsReply): void {
    if (this.worker !== worker) return;
    if (reply.kind === 'warning') {
      const pending = this.warnings.get(reply.id);
      if (pending === undefined) return;
      this.warnings.delete(reply.id);
      pending.limit.cancel();
      this.idleCheck();
      pending.resolve(reply.warning);
      return;
    }
    const update = this.updating;
    if (update?.id !== reply.id) return;
    if (reply.kind === 'started') update.limit.begun();
    else if (reply.kind === 'failed') void this.stop(new Error(reply.error));
    else {
      for (const part of reply.parts) {
        const { path, at, removed } = part;
        const stretch = (!part.first && update.stretches.get(path)) || { at, removed, marks: [] };
        for (const found of part.marks) stretch.marks.push(found === 0 ? noMarks : found);
        update.stretches.set(path, stretch);
      }
      // The next parts are asked for in a later turn, after whatever else waits for the core.
      if (reply.kind === 'marks') setImmediate(() => worker.postMessage({ kind: 'taken' }));
      else this.finish(update, reply.gone);
    }
  }

  /** The update's stretches put in place of the lists' old ones, and the sources gone dropped. */
  private finish(update: PendingUpdate, gone: readonly string[]): void {
    this.updating = undefined;
    update.limit.cancel();
    this.idleCheck();
    if (update.stretches.size > 0 || gone.length > 0) {
      const next: Record<string, readonly (readonly EspansoMatchConflict[])[]> = { ...this.conflicts };
      for (const path of gone) delete next[path];
      for (const [path, { at, removed, marks }] of update.stretches) {
        next[path] = spliced(Object.hasOwn(next, path) ? next[path] : [], at, removed, marks);
      }
      this.conflicts = next;
    }
    update.resolve(this.conflicts);
  }

  /** Ends the thread and fails what was under way; the next update starts from nothing. */
  private async stop(error: unknown): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.sentFiles = new Map();
    this.sentPackages = new Map();
    this.conflicts = {};
    const update = this.updating;
    this.updating = undefined;
    const warnings = [...this.warnings.values()];
    this.warnings.clear();
    update?.limit.cancel();
    update?.reject(error);
    for (const warning of warnings) {
      warning.limit.cancel();
      warning.reject(error);
    }
    if (worker) await worker.terminate();
  }
}
