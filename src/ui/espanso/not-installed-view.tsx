import KeyboardIcon from '@mui/icons-material/Keyboard';
import { Box, Card, Typography } from '@mui/material';
import { monospaceFontFamily } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

export const espansoInstallPage = 'https://espanso.org/install';

/** Stands in for the whole Espanso section while Espanso's program is not found. */
export function NotInstalledView() {
  const colors = useVantorColors();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <KeyboardIcon aria-hidden sx={{ fontSize: 80, color: colors.warning }} />
      <Typography variant="h5" component="h1">
        Espanso Not Found
      </Typography>
      <Typography variant="body1" sx={{ color: colors.mutedText, whiteSpace: 'pre-line' }}>
        {
          'Espanso does not appear to be installed on this system.\nInstall it to use the configuration editor and package management features.'
        }
      </Typography>
      <Card
        variant="outlined"
        sx={{ px: 2, py: 1.5, borderColor: colors.border, backgroundColor: colors.surface }}
      >
        <Typography variant="body2" sx={{ fontFamily: monospaceFontFamily, userSelect: 'text' }}>
          Visit {espansoInstallPage} for installation instructions.
        </Typography>
      </Card>
    </Box>
  );
}
