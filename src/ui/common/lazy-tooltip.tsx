import { Tooltip } from '@mui/material';
import type { FocusEvent, MouseEvent, ReactElement } from 'react';
import { cloneElement, useEffect, useState } from 'react';

// MUI's own default: a pointer passing over a list of buttons does not flash every tooltip.
const enterDelayMs = 100;

interface TriggerProps {
  onMouseEnter?: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * A tooltip that costs nothing until it is first wanted: until the pointer
 * rests on its element or the keyboard focuses it, only the element itself
 * is drawn. A list draws dozens of these per keystroke and scroll step, and a
 * full tooltip on each was a good part of that cost. Once wanted, the
 * tooltip is drawn beside the element (never around it, so the element is
 * not rebuilt and keeps the focus) and opens and closes as MUI's does: on
 * hover, on keyboard focus, and closed by Escape or leaving.
 */
export function LazyTooltip({ title, children }: { title: string; children: ReactElement<TriggerProps> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // 'waiting': the pointer has come to rest and the enter delay runs.
  const [phase, setPhase] = useState<'closed' | 'waiting' | 'open'>('closed');
  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = setTimeout(() => setPhase('open'), enterDelayMs);
    return () => clearTimeout(timer);
  }, [phase]);

  const own = children.props;
  const trigger = cloneElement(children, {
    onMouseEnter: (event: MouseEvent<HTMLElement>) => {
      own.onMouseEnter?.(event);
      setAnchor(event.currentTarget);
      setPhase((current) => (current === 'open' ? current : 'waiting'));
    },
    onMouseLeave: (event: MouseEvent<HTMLElement>) => {
      own.onMouseLeave?.(event);
      setPhase('closed');
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      // As MUI's: a focus by the keyboard shows the tooltip, a click does not.
      if (!event.currentTarget.matches(':focus-visible')) return;
      setAnchor(event.currentTarget);
      setPhase('open');
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      own.onBlur?.(event);
      setPhase('closed');
    },
  });
  return (
    <>
      {trigger}
      {anchor && (
        <Tooltip
          title={title}
          open={phase === 'open'}
          // The tooltip's own hover (it stays while the pointer is on it) and Escape.
          onOpen={() => setPhase('open')}
          onClose={() => setPhase('closed')}
          slotProps={{ popper: { anchorEl: anchor } }}
        >
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
