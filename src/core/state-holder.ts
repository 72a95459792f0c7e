/**
 * The base of every state holder: one immutable state value, replaced whole
 * on every change, with its watchers told of each replacement.
 */
export type StateWatcher<S> = (next: S, previous: S) => void;

export interface Watchable<S> {
  readonly state: S;
  /** Calls the watcher on every later replacement; returns the function that stops it. */
  watch(watcher: StateWatcher<S>): () => void;
}

export abstract class StateHolder<S> implements Watchable<S> {
  private current: S;
  private readonly watchers = new Set<StateWatcher<S>>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replaces the value; replacing it with itself notifies nobody. */
  protected setState(next: S): void {
    const previous = this.current;
    if (Object.is(previous, next)) return;
    this.current = next;
    for (const watcher of [...this.watchers]) watcher(next, previous);
  }

  watch(watcher: StateWatcher<S>): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
}

/** A holder of one plain value that anyone holding it may set (the selected section, for one). */
export class ValueHolder<T> extends StateHolder<T> {
  constructor(initial: T) {
    super(initial);
  }

  set(value: T): void {
    this.setState(value);
  }
}
