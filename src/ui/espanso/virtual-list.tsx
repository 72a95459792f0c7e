import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { memo, useCallback, useRef } from 'react';
import { itemKeyAttribute } from '../common/use-focus-after-removal';

/**
 * A scrolling list that draws only the rows in and near the view, each
 * measured when drawn, so hundreds of thousands of entries scroll and
 * filter like a handful.
 */
interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly label: string;
  readonly estimatedRowHeight: number;
  readonly getKey: (item: T, index: number) => string | number;
  readonly renderItem: (item: T) => ReactNode;
}

export const VirtualList = memo(function VirtualList<T>({
  items,
  label,
  estimatedRowHeight,
  getKey,
  renderItem,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: useCallback(
      (index: number) => (items[index] === undefined ? index : getKey(items[index], index)),
      [items, getKey],
    ),
    overscan: 5,
  });
  const drawn = virtualizer.getVirtualItems();
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {drawn.map((virtual) => {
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
                transform: `translateY(${virtual.start}px)`,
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
