import { Box, Typography } from '@mui/material';
import { useVantorColors } from '../theme/theme-root';

/** Stands in for a section that a later version of Quillmate brings. */
export function ComingSoon({ title }: { title: string }) {
  const colors = useVantorColors();
  return (
    <Box component="section" aria-label={title} sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" gutterBottom>
        {title}
      </Typography>
      <Typography variant="body1" sx={{ color: colors.muted }}>
        The {title} section is coming soon.
      </Typography>
    </Box>
  );
}
