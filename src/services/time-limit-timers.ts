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
