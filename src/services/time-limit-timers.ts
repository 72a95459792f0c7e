/**
 * The one-shot timers that end a wait at its time limit. Services take them
 * as an option so that a test can say when a limit runs out, instead of
 * racing the machine's clock.
 */
export interface TimeLimitTimers {
  /** Calls `onExpire` once after `ms`, unless the returned function cancels it first. */
  start(ms: number, onExpire: () => void): () => void;
}

export const systemTimeLimitTimers: TimeLimitTimers = {
  start(ms, onExpire) {
    const timer = setTimeout(onExpire, ms);
    return () => clearTimeout(timer);
  },
};

/** The system's timers, except that a limit running does not keep the process alive by itself. */
export const backgroundTimeLimitTimers: TimeLimitTimers = {
  start(ms, onExpire) {
    const timer = setTimeout(onExpire, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** The two limits of a wait for work done on a worker thread. */
export interface ThreadWorkLimits {
  /** How long the work may run once the thread says it began it. */
  readonly timeLimitMs: number;
  /** How long the thread may take to begin it; a new thread can take seconds to start on a busy machine. */
  readonly startLimitMs: number;
}

/** The running limit of one piece of a thread's work. */
export interface ThreadWorkLimit {
  /** The thread began the work: the time limit runs from now, in place of the start ceiling. Once only. */
  begun(): void;
  /** The work ended: neither limit runs out any more. */
  cancel(): void;
}

/**
 * Arms the limits of one piece of work handed to a thread: the start
 * ceiling until the thread says it began, then the time limit, so the
 * thread's own start never eats into the work's limit, and the whole wait
 * is bounded by the two together. Exactly one of the two callbacks runs,
 * unless the work ends first.
 */
export function armThreadWorkLimits(
  timers: TimeLimitTimers,
  limits: ThreadWorkLimits,
  expired: { readonly start: () => void; readonly time: () => void },
): ThreadWorkLimit {
  let stage: 'starting' | 'working' | 'ended' = 'starting';
  let cancelTimer = timers.start(limits.startLimitMs, () => {
    stage = 'ended';
    expired.start();
  });
  return {
    begun() {
      if (stage !== 'starting') return;
      stage = 'working';
      cancelTimer();
      cancelTimer = timers.start(limits.timeLimitMs, () => {
        stage = 'ended';
        expired.time();
      });
    },
    cancel() {
      stage = 'ended';
      cancelTimer();
    },
  };
}
