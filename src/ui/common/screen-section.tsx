import { Box } from '@mui/material';
import type { ReactNode, Ref } from 'react';

/**
 * The box of one section's screen, filling what the shell leaves it. It is
 * positioned, so that the screen's message bar shows inside it, above a
 * bottom navigation bar rather than over it.
 */
export function ScreenSection({
  label,
  ref,
  children,
}: {
  label: string;
  ref?: Ref<HTMLElement>;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      ref={ref}
      aria-label={label}
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {children}
    </Box>
  );
}
