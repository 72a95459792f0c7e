import type { RefObject } from 'react';
import { useCallback, useEffect, useRef } from 'react';

/** Marks a list row with its item's key, so that focus can find the row of a neighbour. */
export const itemKeyAttribute = 'data-item-key';

/** The selector of an item's delete button, inside its row marked with {@link itemKeyAttribute}. */
export function deleteButtonOf(key: string): string {
  return `[${itemKeyAttribute}="${CSS.escape(key)}"] [data-action="delete"]`;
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
export function useFocusAfterRemoval({
  keys,
  container,
  fallback,
  target = deleteButtonOf,
}: {
  /** The keys of the items shown, in their order. */
  keys: readonly string[];
  container: RefObject<HTMLElement | null>;
  fallback?: RefObject<HTMLElement | null>;
  /** The selector, inside `container`, of what to focus on the neighbour with this key. */
  target?: (key: string) => string;
}): (removed: string | readonly string[]) => void {
  const pending = useRef<{ removedKey: string; nextKey: string | undefined } | null>(null);

  const removing = useCallback(
    (removed: string | readonly string[]) => {
      const gone = new Set(typeof removed === 'string' ? [removed] : removed);
      const list = keys;
      const index = list.findIndex((key) => gone.has(key));
      if (index < 0) return;
      const after = list.slice(index).find((key) => !gone.has(key));
      const before = list.slice(0, index).at(-1);
      pending.current = { removedKey: list[index] ?? '', nextKey: after ?? before };
    },
    [keys],
  );

  useEffect(() => {
    const removal = pending.current;
    if (!removal || keys.includes(removal.removedKey)) return;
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
