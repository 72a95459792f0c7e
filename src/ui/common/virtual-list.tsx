import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { itemKeyAttribute } from './use-focus-after-removal';

/** Within this many pixels of the end, a list anchored at its end counts as showing its last row. */
const endSlackPx = 8;

function isAtEnd(element: HTMLElement): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= endSlackPx;
}

const byPosition = (_item: unknown, index: number) => index;

/**
 * A row's height as the resize observer reports it. A row just drawn keeps
 * the height it is placed with (its estimate, or what it measured before)
 * instead of being measured at once: reading it then would force a layout
 * in the middle of drawing, for every row drawn. The observer reports each
 * row once it is laid out, before it is painted, and again whenever its size
 * changes (wrapping, the interface scale, the font).
 */
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: {
    readonly measurementsCache: readonly { readonly size: number }[];
    indexFromElement(element: Element): number;
  },
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const placed = instance.measurementsCache[instance.indexFromElement(element)]?.size;
  return placed ?? element.getBoundingClientRect().height;
}

interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly label: string;
  /**
   * A row's height as it usually is, which rows not yet drawn are placed by;
   * each row drawn is measured once laid out, so wrapping and the interface scale count.
   */
  readonly estimatedRowHeight: number;
  /** The row's key, which focus uses to find a neighbour after a removal; by default its position. */
  readonly getKey?: (item: T, index: number) => string | number;
  readonly renderItem: (item: T) => ReactNode;
  /** How many rows beyond the view are drawn, so that a short scroll shows no gap. */
  readonly overscan?: number;
  /** Space below each row, in pixels. */
  readonly rowGap?: number;
  /** The space around the rows, in theme spacing units. */
  readonly padding?: { readonly px?: number; readonly pb?: number };
  /**
   * Anchored at its end, as a log is: a short list sits at the bottom edge,
   * the list opens on its last row and follows new rows while the user is at
   * the end, and stays put while the user reads further up.
   */
  readonly anchorAtEnd?: boolean;
  /**
   * Rows with nothing to focus (a log) leave a keyboard user no way to scroll
   * the list: the scroller itself then takes the focus, and the arrow keys.
   */
  readonly scrollerFocusable?: boolean;
  readonly testId?: string;
}

/**
 * A scrolling list that draws only the rows in and near the view, each
 * measured once laid out and again only when its size changes, so hundreds
 * of thousands of rows scroll and filter like a handful.
 */
export const VirtualList = memo(function VirtualList<T>({
  items,
  label,
  estimatedRowHeight,
  getKey = byPosition,
  renderItem,
  overscan = 5,
  rowGap = 0,
  padding,
  anchorAtEnd = false,
  scrollerFocusable = false,
  testId,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight + rowGap,
    getItemKey: useCallback(
      (index: number) => (items[index] === undefined ? index : getKey(items[index], index)),
      [items, getKey],
    ),
    overscan,
    measureElement: measureRow,
  });
  const totalSize = virtualizer.getTotalSize();

  // After each render that added rows or measured them, keep the last row in view if following.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (anchorAtEnd && element && following.current) element.scrollTop = element.scrollHeight;
  }, [anchorAtEnd, items.length, totalSize]);

  // A resized window keeps the last row in view too.
  useEffect(() => {
    const element = scroller.current;
    if (!anchorAtEnd || !element) return;
    const observer = new ResizeObserver(() => {
      if (following.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [anchorAtEnd]);

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      {...(scrollerFocusable ? { tabIndex: 0, role: 'region', 'aria-label': label } : {})}
      onScroll={
        anchorAtEnd
          ? (event) => {
              following.current = isAtEnd(event.currentTarget);
            }
          : undefined
      }
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        ...padding,
        // The accent ring every other control shows, not the browser's thin default.
        '&:focus-visible': { outline: '2px solid var(--qm-accent)', outlineOffset: -2 },
        ...(anchorAtEnd ? { display: 'flex', flexDirection: 'column' } : {}),
      }}
    >
      <div
        role="list"
        aria-label={label}
        style={{
          position: 'relative',
          height: totalSize,
          // A short list sits at the bottom edge, last row last, like a long one scrolled to its end.
          ...(anchorAtEnd ? { marginTop: 'auto', flexShrink: 0 } : {}),
        }}
      >
        {virtualizer.getVirtualItems().map((virtual) => {
          const item = items[virtual.index];
          if (item === undefined) return null;
          return (
            <div
              key={virtual.key}
              role="listitem"
              aria-setsize={items.length}
              aria-posinset={virtual.index + 1}
              data-index={virtual.index}
              {...{ [itemKeyAttribute]: String(virtual.key) }}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                paddingBottom: rowGap || undefined,
                transform: `translateY(${virtual.start}px)`,
                // A row's layout never reaches outside it, so drawing new rows lays out only those.
                contain: 'layout style',
              }}
            >
              {renderItem(item)}
            </div>
          );
        })}
      </div>
    </Box>
  );
}) as <T>(props: VirtualListProps<T>) => ReactNode;
