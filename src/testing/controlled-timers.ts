import type { TimeLimitTimers } from '../services/time-limit-timers';

interface Armed {
  readonly ms: number;
  readonly onExpire: () => void;
}

/** Time limits that run out only when the test says, whatever the machine's speed. */
export class ControlledTimers implements TimeLimitTimers {
  private readonly armed = new Set<Armed>();

  start(ms: number, onExpire: () => void): () => void {
    const timer = { ms, onExpire };
    this.armed.add(timer);
    return () => this.armed.delete(timer);
  }

  /** The durations of the limits running now, in the order they were started. */
  running(): number[] {
    return [...this.armed].map((timer) => timer.ms);
  }

  /** Runs out every running limit of this duration; fails when there is none. */
  expire(ms: number): void {
    const due = [...this.armed].filter((timer) => timer.ms === ms);
    if (due.length === 0)
      throw new Error(`No ${ms} ms limit is running (running: ${this.running().join(', ')})`);
    for (const timer of due) {
      this.armed.delete(timer);
      timer.onExpire();
    }
  }
}
