import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useVantorColors } from '../theme/theme-root';

/** What a list shows when it has nothing to show: a large muted icon above a short text. */
export function EmptyState({ icon: Icon, children }: { icon: SvgIconComponent; children: ReactNode }) {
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
      <Icon aria-hidden sx={{ fontSize: 64, color: colors.muted }} />
      <Typography variant="body1" sx={{ color: colors.muted }}>
        {children}
      </Typography>
    </Box>
  );
}
