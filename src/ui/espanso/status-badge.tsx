import { Box } from '@mui/material';
import type { SignalRole } from '../theme/contrast-shades';
import { useVantorColors } from '../theme/theme-root';
import type { EspansoStatusName } from './espanso-data';

const badges: Record<EspansoStatusName, { readonly text: string; readonly role: SignalRole }> = {
  running: { text: 'Running', role: 'success' },
  stopped: { text: 'Stopped', role: 'error' },
  notInstalled: { text: 'Not Installed', role: 'warning' },
  unknown: { text: 'Unknown', role: 'muted' },
};

/** A small rounded label with a dot, in the colour of Espanso's service status. */
export function StatusBadge({ status }: { status: EspansoStatusName }) {
  const colors = useVantorColors();
  const { text, role } = badges[status];
  const color = colors[role];
  return (
    <Box
      role="status"
      aria-label={`Espanso status: ${text}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.375,
        borderRadius: 3,
        border: 1,
        borderColor: `color-mix(in srgb, ${color} 50%, transparent)`,
        backgroundColor: `color-mix(in srgb, ${color} 12%, transparent)`,
        typography: 'caption',
        fontWeight: 600,
        // After the type style, which brings a colour of its own. The text takes the role's readable
        // shade; the dot and the outline keep the role colour.
        color: colors[`${role}Text`],
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color }} />
      {text}
    </Box>
  );
}
