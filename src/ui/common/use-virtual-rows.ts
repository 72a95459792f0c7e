import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { RowKey, RowRange } from './virtual-rows';
import { VirtualRows } from './virtual-rows';

/** The attribute that tells the resize observer which row an element is. */
export const rowIndexAttribute = 'data-index';

interface Viewport {
  readonly offset: number;
  readonly height: number;
  /** Counts the measurements that moved rows, so that each one redraws the list. */
  readonly measured: number;
}

interface Latest {
  readonly count: number;
  readonly keyAt: (index: number) => RowKey;
  readonly overscan: number;
  readonly viewport: Viewport;
  readonly range: RowRange;
}

const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last;

/**
 * Which rows of a long list to draw and where, for the scrolling element
 * that takes the returned `scroller` ref: the rows in view and `overscan`
 * more each side. Each drawn row passes its element to `observeRow` (with
 * its position in {@link rowIndexAttribute}); it is measured once laid out, before it is
 * painted, and again when its size changes (wrapping, the interface scale,
 * the font), never by a layout forced while drawing. A scroll redraws only
 * when other rows come into view.
 */
export function useVirtualRows({
  count,
  keyAt,
  estimate,
  overscan,
}: {
  count: number;
  keyAt: (index: number) => RowKey;
  estimate: number;
  overscan: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useMemo(() => new VirtualRows(estimate), [estimate]);
  // Before the range is read: a new list places its rows by what was measured of them.
  useMemo(() => rows.sync(count, keyAt), [rows, count, keyAt]);
  const [viewport, setViewport] = useState<Viewport>({ offset: 0, height: 0, measured: 0 });
  const range = rows.range(viewport.offset, viewport.height, overscan, keyAt);

  // What the observers and the scroll listener act on: the list as last drawn.
  const latest = useRef<Latest>({ count, keyAt, overscan, viewport, range });
  useLayoutEffect(() => {
    latest.current = { count, keyAt, overscan, viewport, range };
  });

  const observer = useRef<ResizeObserver | null>(null);
  const onRowsResized = useCallback(
    (entries: readonly ResizeObserverEntry[]) => {
      const element = scroller.current;
      if (!element) return;
      const scrollTop = element.scrollTop;
      let moved = false;
      let aboveView = 0;
      for (const entry of entries) {
        const box = entry.borderBoxSize[0];
        if (!box || !entry.target.isConnected) continue;
        const index = Number(entry.target.getAttribute(rowIndexAttribute));
        // A row of the list drawn before, reported as this one is drawn.
        if (!(index < latest.current.count)) continue;
        const start = rows.positions.start(index);
        const change = rows.measure(index, latest.current.keyAt(index), Math.round(box.blockSize));
        if (change === 0) continue;
        moved = true;
        // A row above the view that grows or shrinks would move what the user is reading.
        if (start < scrollTop) aboveView += change;
      }
      if (!moved) return;
      if (aboveView !== 0) element.scrollTop = scrollTop + aboveView;
      // Drawn before the frame is painted, so no row is ever shown where its neighbour overlaps it.
      flushSync(() =>
        setViewport((current) => ({ ...current, offset: element.scrollTop, measured: current.measured + 1 })),
      );
    },
    [rows],
  );

  /**
   * Given each drawn row's element, and again for each further item the row
   * shows: measured while it is drawn, forgotten through the function it
   * returns when it goes; once a list has gone, with all its rows, its
   * observer watches nothing.
   */
  const observeRow = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      observer.current ??= new ResizeObserver(onRowsResized);
      const watching = observer.current;
      watching.observe(element);
      return () => watching.unobserve(element);
    },
    [onRowsResized],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const resized = () =>
      setViewport((current) =>
        current.height === element.clientHeight ? current : { ...current, height: element.clientHeight },
      );
    resized();
    const watching = new ResizeObserver(resized);
    watching.observe(element);
    const scrolled = () => {
      const { keyAt: keyOf, overscan: beyond, viewport: shown, range: drawn } = latest.current;
      const offset = element.scrollTop;
      // The same rows in view: nothing to draw, the browser has moved them already.
      if (sameRange(rows.range(offset, shown.height, beyond, keyOf), drawn)) return;
      flushSync(() => setViewport((current) => ({ ...current, offset })));
    };
    element.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      watching.disconnect();
      element.removeEventListener('scroll', scrolled);
    };
  }, [rows]);

  return { scroller, range, positions: rows.positions, observeRow };
}
