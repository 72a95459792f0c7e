import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode, Ref } from 'react';
import { useVantorColors } from '../theme/theme-root';
import { wrapBetweenWords } from './text-format';

/**
 * A screen's title line: the title (with what belongs beside it, such as a
 * status badge) on the left, the count and the screen's buttons on the right.
 * When the two do not fit on one line the right part moves below, to the
 * right, and a title still too long for the window wraps rather than being
 * cut; so a narrow window or a large interface scale never hides the title
 * or pushes the buttons out of view.
 */
export function ScreenHeader({
  title,
  beside,
  children,
  sx,
}: {
  title: string;
  beside?: ReactNode;
  children?: ReactNode;
  /** The space around the header, in theme spacing units. */
  sx?: { readonly p?: number; readonly px?: number; readonly pt?: number; readonly pb?: number };
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 0.5, ...sx }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, minWidth: 0 }}>
        <Typography variant="h6" component="h1" title={title} sx={wrapBetweenWords}>
          {title}
        </Typography>
        {beside}
      </Box>
      {children !== undefined && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 1,
            ml: 'auto',
            minWidth: 0,
          }}
        >
          {children}
        </Box>
      )}
    </Box>
  );
}

/** How many items the screen lists, beside its title ("3 rules"); a status, so that a change is announced. */
export function HeaderCount({ children }: { children: ReactNode }) {
  const colors = useVantorColors();
  return (
    <Typography role="status" variant="body2" sx={{ color: colors.mutedText, whiteSpace: 'nowrap' }}>
      {children}
    </Typography>
  );
}

/** The screen's button that adds an item ("Add Rule"), its label kept on one line. */
export function AddButton({
  label,
  onClick,
  ref,
}: {
  label: string;
  onClick: () => void;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <Button
      ref={ref}
      variant="contained"
      startIcon={<AddIcon />}
      onClick={onClick}
      sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
    >
      {label}
    </Button>
  );
}
