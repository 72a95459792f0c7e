import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef } from 'react';
import type { TextRuleData } from '../../models/text-rule';
import { itemKeyAttribute } from '../common/use-focus-after-removal';
import { RuleCard } from './rule-card';

// A first guess at a card's height; each card drawn is measured, so the interface scale is honoured.
const estimatedRowHeight = 84;
const rowGap = 8;

/**
 * The scrolling list of rule cards. Only the cards in and near the view are
 * drawn, so 100,000 rules scroll and filter as quickly as 100.
 */
export const RuleList = memo(function RuleList({
  rules,
  onEdit,
  onDelete,
}: {
  rules: readonly TextRuleData[];
  onEdit: (rule: TextRuleData) => void;
  onDelete: (rule: TextRuleData) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rules.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight + rowGap,
    getItemKey: useCallback((index: number) => rules[index]?.id ?? index, [rules]),
    overscan: 3,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
      <div
        role="list"
        aria-label="Rules"
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {items.map((item) => {
          const rule = rules[item.index];
          if (!rule) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              aria-setsize={rules.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              {...{ [itemKeyAttribute]: rule.id }}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                paddingBottom: rowGap,
                transform: `translateY(${item.start}px)`,
                // A card's layout never reaches outside it, so drawing new cards lays out only those.
                contain: 'layout style',
              }}
            >
              <RuleCard rule={rule} onEdit={onEdit} onDelete={onDelete} />
            </div>
          );
        })}
      </div>
    </Box>
  );
});
