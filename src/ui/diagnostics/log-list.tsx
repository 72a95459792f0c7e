import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { DiagnosticEntry } from '../../models/diagnostic-entry';
import { LogEntryRow } from './log-entry-row';

// A first guess at a row's height; each row drawn is measured, since messages wrap.
const estimatedRowHeight = 30;
/** Within this many pixels of the end, the list counts as showing the newest entry. */
const bottomSlackPx = 8;

function isAtBottom(element: HTMLElement): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= bottomSlackPx;
}

/**
 * The log, oldest at the top and newest at the bottom, anchored at its bottom
 * edge: it opens on the newest entry and follows new ones while the user is
 * at the end, and stays put while the user reads older entries. Only the
 * rows in and near the view are drawn.
 */
export const LogList = memo(function LogList({ entries }: { entries: readonly DiagnosticEntry[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    overscan: 8,
  });
  const totalSize = virtualizer.getTotalSize();

  // After each render that added rows or measured them, keep the newest entry in view if following.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [entries.length, totalSize]);

  // A resized window keeps the newest entry in view too.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      if (following.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={scroller}
      data-testid="log-scroller"
      onScroll={(event) => {
        following.current = isAtBottom(event.currentTarget);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pb: 1,
      }}
    >
      <div
        role="list"
        aria-label="Log entries"
        // A short log sits at the bottom edge, newest last, like a long one scrolled to its end.
        style={{ position: 'relative', height: totalSize, marginTop: 'auto', flexShrink: 0 }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          if (!entry) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              aria-setsize={entries.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                contain: 'layout style',
              }}
            >
              <LogEntryRow entry={entry} />
            </div>
          );
        })}
      </div>
    </Box>
  );
});
