import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ListTooltip } from './list-tooltip';
import { listScrollerClass } from './list-styles';
import { itemKeyAttribute } from './use-focus-after-removal';
import { rowIndexAttribute, useVirtualRows } from './use-virtual-rows';

/** Within this many pixels of the end, a list anchored at its end counts as showing its last row. */
const endSlackPx = 8;

function isAtEnd(element: HTMLElement): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= endSlackPx;
}

const byPosition = (_item: unknown, index: number) => index;

interface RowProps<T> {
  readonly item: T;
  readonly index: number;
  readonly rowKey: string;
  readonly start: number;
  readonly count: number;
  readonly rowGap: number;
  readonly renderItem: (item: T) => ReactNode;
  readonly observe: (element: HTMLElement | null) => void;
}

/** One drawn row, redrawn only when its item, its place or the list's length changes. */
const Row = memo(function Row<T>({
  item,
  index,
  rowKey,
  start,
  count,
  rowGap,
  renderItem,
  observe,
}: RowProps<T>) {
  const element = useRef<HTMLDivElement>(null);
  // Observed afresh for each item it shows: a recycled row whose new item is as tall as its old one
  // changes no size, yet the list holds no measurement of the new item at that place.
  useLayoutEffect(() => observe(element.current), [observe, rowKey]);
  return (
    <div
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      {...{ [rowIndexAttribute]: index, [itemKeyAttribute]: rowKey }}
      ref={element}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        paddingBottom: rowGap || undefined,
        transform: `translateY(${start}px)`,
        // A row's layout never reaches outside it, so drawing new rows lays out only those.
        contain: 'layout style',
      }}
    >
      {renderItem(item)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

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
  /**
   * Stateless rows (cards) drawn in place of the ones before them: a search
   * that shows other items at the same places then changes the texts and
   * attributes of the elements drawn, instead of building every row's
   * elements anew and removing the old ones, which was most of a
   * keystroke's cost. The item's key still marks its row, and a row's size
   * is still kept by its key, and a focused button follows its own item.
   * Not for rows that keep state of their own.
   */
  readonly recycleRows?: boolean;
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
  recycleRows = false,
}: VirtualListProps<T>) {
  const following = useRef(true);
  /** The item whose row holds the focus, as the user or the app placed it. */
  const focusedItem = useRef<string | null>(null);
  const keyAt = useCallback((index: number) => getKey(items[index], index), [items, getKey]);
  const { scroller, range, positions, observeRow } = useVirtualRows({
    count: items.length,
    keyAt,
    estimate: estimatedRowHeight + rowGap,
    overscan,
  });
  const totalSize = positions.total();
  const drawn: ReactNode[] = [];
  for (let index = range.first; index <= range.last; index++) {
    const item = items[index];
    const key = String(keyAt(index));
    drawn.push(
      <Row
        key={recycleRows ? index : key}
        item={item}
        index={index}
        rowKey={key}
        start={positions.start(index)}
        count={items.length}
        rowGap={rowGap}
        renderItem={renderItem}
        observe={observeRow}
      />,
    );
  }

  // A reused row that held the focus now shows another item (another window's edit moved the rows):
  // the focus follows its own item to the same button, or leaves the rows, never acting on another item.
  useLayoutEffect(() => {
    const wanted = focusedItem.current;
    const active = document.activeElement;
    const element = scroller.current;
    if (!recycleRows || wanted === null || !(active instanceof HTMLElement) || !element?.contains(active))
      return;
    const row = active.closest(`[${itemKeyAttribute}]`);
    if (!row || row.getAttribute(itemKeyAttribute) === wanted) return;
    const place = [...row.querySelectorAll('button')].indexOf(active as HTMLButtonElement);
    const own = element.querySelector(`[${itemKeyAttribute}="${CSS.escape(wanted)}"]`);
    const same = place < 0 ? null : own?.querySelectorAll('button')[place];
    if (same) same.focus();
    else active.blur();
  });

  // After each render that added rows or measured them, keep the last row in view if following.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (anchorAtEnd && element && following.current) element.scrollTop = element.scrollHeight;
  }, [anchorAtEnd, items.length, totalSize, scroller]);

  // A resized window keeps the last row in view too.
  useEffect(() => {
    const element = scroller.current;
    if (!anchorAtEnd || !element) return;
    const observer = new ResizeObserver(() => {
      if (following.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [anchorAtEnd, scroller]);

  const spacing = useTheme().spacing;
  return (
    // A plain element with its stylesheet's class: the list is drawn at every keystroke of a search.
    <div
      ref={scroller}
      className={listScrollerClass}
      data-testid={testId}
      {...(scrollerFocusable ? { tabIndex: 0, role: 'region', 'aria-label': label } : {})}
      onFocus={
        recycleRows
          ? (event) => {
              const row = event.target.closest(`[${itemKeyAttribute}]`);
              focusedItem.current = row?.getAttribute(itemKeyAttribute) ?? null;
            }
          : undefined
      }
      onBlur={
        recycleRows
          ? (event) => {
              if (!event.currentTarget.contains(event.relatedTarget)) focusedItem.current = null;
            }
          : undefined
      }
      onScroll={
        anchorAtEnd
          ? (event) => {
              following.current = isAtEnd(event.currentTarget);
            }
          : undefined
      }
      style={{
        paddingLeft: padding?.px === undefined ? undefined : spacing(padding.px),
        paddingRight: padding?.px === undefined ? undefined : spacing(padding.px),
        paddingBottom: padding?.pb === undefined ? undefined : spacing(padding.pb),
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
        {drawn}
      </div>
      <ListTooltip container={scroller} />
    </div>
  );
}) as <T>(props: VirtualListProps<T>) => ReactNode;
