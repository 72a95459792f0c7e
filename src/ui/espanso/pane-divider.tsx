import { Box } from '@mui/material';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useRef } from 'react';
import { useVantorColors } from '../theme/theme-root';

/** How far one arrow key moves the divider, in pixels. */
const keyStepPx = 16;

/**
 * The draggable line between two panes side by side: pointer drag, the arrow
 * keys, and Home or a double-click to give the left pane back its own width.
 * It reports widths of the left pane and leaves their limits to its owner,
 * which knows what the panes need.
 */
export function PaneDivider({
  label,
  total,
  width,
  min,
  max,
  onResize,
  onReset,
}: {
  label: string;
  /** The width the two panes share, in pixels: the value is told as a share of it. */
  total: number;
  /** The left pane's width now, in pixels. */
  width: number;
  min: number;
  max: number;
  onResize: (width: number) => void;
  onReset: () => void;
}) {
  const colors = useVantorColors();
  const drag = useRef<{ startX: number; startWidth: number } | undefined>(undefined);
  const clamp = (next: number) => Math.round(Math.min(max, Math.max(min, next)));
  const percent = (value: number) => Math.round((value / Math.max(1, total)) * 100);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { startX: event.clientX, startWidth: width };
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const started = drag.current;
    if (started) onResize(clamp(started.startWidth + event.clientX - started.startX));
  };
  const endDrag = () => {
    drag.current = undefined;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, () => void> = {
      ArrowLeft: () => onResize(clamp(width - keyStepPx)),
      ArrowRight: () => onResize(clamp(width + keyStepPx)),
      Home: onReset,
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
  };

  // The line is one pixel; the grip around it is wide enough to take hold of.
  return (
    <Box
      role="separator"
      tabIndex={0}
      aria-label={label}
      aria-orientation="vertical"
      aria-valuenow={percent(width)}
      aria-valuemin={percent(min)}
      aria-valuemax={percent(max)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onDoubleClick={onReset}
      onKeyDown={onKeyDown}
      sx={{
        flexShrink: 0,
        width: 9,
        mx: '-4px',
        zIndex: 1,
        cursor: 'col-resize',
        touchAction: 'none',
        display: 'flex',
        justifyContent: 'center',
        outline: 'none',
        '&::before': { content: '""', width: '1px', backgroundColor: colors.border },
        '&:hover::before, &:focus-visible::before': { width: '3px', backgroundColor: colors.accent },
      }}
    />
  );
}
