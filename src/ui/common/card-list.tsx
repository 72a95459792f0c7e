import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { ListTooltip } from './list-tooltip';
import { itemKeyAttribute } from './use-focus-after-removal';

/**
 * A screen's list of cards: it fills the rest of the screen and scrolls,
 * and each item carries its key so that focus can find its neighbour after
 * a removal (use-focus-after-removal.ts). Its rows' tooltips are its one
 * tooltip (list-tooltip.tsx).
 */
export function CardList<T>({
  label,
  items,
  keyOf,
  children,
}: {
  label: string;
  items: readonly T[];
  keyOf: (item: T) => string;
  children: (item: T) => ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  return (
    <>
      <Box
        ref={list}
        role="list"
        aria-label={label}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pb: 2,
          display: 'grid',
          gap: 1,
          alignContent: 'start',
        }}
      >
        {items.map((item) => (
          <Box
            role="listitem"
            key={keyOf(item)}
            {...{ [itemKeyAttribute]: keyOf(item) }}
            sx={{ minWidth: 0 }}
          >
            {children(item)}
          </Box>
        ))}
      </Box>
      {/* Beside the list, whose children are its items only. */}
      <ListTooltip container={list} />
    </>
  );
}
