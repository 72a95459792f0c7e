import type { RefObject } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/** Marks a list row with its item's key, so that focus can find the row of a neighbour. */
export const itemKeyAttribute = 'data-item-key';

/** The selector of an item's delete button, inside its row marked with {@link itemKeyAttribute}. */
export function deleteButtonOf(key: string): string {
  return `[${itemKeyAttribute}="${CSS.escape(key)}"] [data-action="delete"]`;
}

/**
 * The items shown with the function that gives each one's key: a long list
 * passes these rather than a list of its keys, which would have to be built
 * anew whenever the list changes (on every keystroke of a search).
 */
export interface KeyedItems<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
}

function keyReader<T>(keys: readonly string[] | KeyedItems<T>): {
  readonly count: number;
  readonly keyAt: (index: number) => string;
} {
  if (Array.isArray(keys)) {
    const list = keys as readonly string[];
    return { count: list.length, keyAt: (index) => list[index] ?? '' };
  }
  const { items, keyOf } = keys as KeyedItems<T>;
  return { count: items.length, keyAt: (index) => keyOf(items[index]) };
}

function indexOfKey(count: number, keyAt: (index: number) => string, wanted: (key: string) => boolean) {
  for (let index = 0; index < count; index++) if (wanted(keyAt(index))) return index;
  return -1;
}

/**
 * Keeps a keyboard user in the list when an item goes: once the removed
 * item's row has gone (its button had the focus, which fell to the page),
 * the focus moves to the item that took its place, or the one above when the
 * last one went, or to `fallback` when the list is empty.
 *
 * Call the returned function when the removal is asked for, before the item
 * has gone, with its key (or the keys of all the rows that go with it).
 */
export function useFocusAfterRemoval<T = never>({
  keys,
  container,
  fallback,
  target = deleteButtonOf,
}: {
  /** The keys of the items shown, in their order, or the items with their key function. */
  keys: readonly string[] | KeyedItems<T>;
  container: RefObject<HTMLElement | null>;
  fallback?: RefObject<HTMLElement | null>;
  /** The selector, inside `container`, of what to focus on the neighbour with this key. */
  target?: (key: string) => string;
}): (removed: string | readonly string[]) => void {
  const pending = useRef<{ removedKey: string; nextKey: string | undefined } | null>(null);
  // The keys as last drawn, read when a removal is asked for: the function handed out stays the
  // same as the list changes, so the dialogs given it are not drawn again at every keystroke.
  const shown = useRef(keys);
  useLayoutEffect(() => {
    shown.current = keys;
  });

  const removing = useCallback((removed: string | readonly string[]) => {
    const gone = new Set(typeof removed === 'string' ? [removed] : removed);
    const { count, keyAt } = keyReader(shown.current);
    const index = indexOfKey(count, keyAt, (key) => gone.has(key));
    if (index < 0) return;
    let nextKey: string | undefined;
    for (let after = index + 1; after < count && nextKey === undefined; after++)
      if (!gone.has(keyAt(after))) nextKey = keyAt(after);
    if (nextKey === undefined && index > 0) nextKey = keyAt(index - 1);
    pending.current = { removedKey: keyAt(index), nextKey };
  }, []);

  useEffect(() => {
    const removal = pending.current;
    if (!removal) return;
    const { count, keyAt } = keyReader(keys);
    if (indexOfKey(count, keyAt, (key) => key === removal.removedKey) >= 0) return;
    pending.current = null;
    // Only a focus that fell to the page is moved; one the user placed elsewhere meanwhile stays.
    if (document.activeElement && document.activeElement !== document.body) return;
    const neighbour =
      removal.nextKey === undefined
        ? null
        : container.current?.querySelector<HTMLElement>(target(removal.nextKey));
    (neighbour ?? fallback?.current)?.focus();
  }, [keys, container, fallback, target]);

  return removing;
}
