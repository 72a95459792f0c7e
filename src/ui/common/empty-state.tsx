import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useVantorColors } from '../theme/theme-root';

/**
 * What a list or a panel shows when it has nothing to show: a large muted
 * icon above a short text, and below it, if given, a smaller hint.
 */
export function EmptyState({
  icon: Icon,
  children,
  detail,
}: {
  icon?: SvgIconComponent;
  children: ReactNode;
  detail?: ReactNode;
}) {
  const colors = useVantorColors();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 2,
        textAlign: 'center',
      }}
    >
      {Icon && <Icon aria-hidden sx={{ fontSize: 64, color: colors.mutedText }} />}
      <Typography variant="body1" sx={{ color: colors.mutedText }}>
        {children}
      </Typography>
      {detail}
    </Box>
  );
}
