import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Box, Button, Card, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useMountedRef } from '../common/snack-message';
import { monospaceFontFamily } from '../common/text-format';
import { scaledRem } from '../theme/app-theme';
import { useVantorColors } from '../theme/theme-root';
import type { EspansoLocationsView, EspansoStateView } from './espanso-data';
import { espansoOperations } from './espanso-operations';

export const restartedMessage = 'Espanso restarted successfully';

function InfoCard({ title, rows }: { title: string; rows: readonly (readonly [string, string])[] }) {
  const colors = useVantorColors();
  return (
    <Card
      variant="outlined"
      component="section"
      aria-label={title}
      // Never shrunk to the column: the column scrolls, and a card shows all its rows.
      sx={{ p: 2, borderColor: colors.border, backgroundColor: colors.surface, flexShrink: 0 }}
    >
      <Typography
        variant="subtitle1"
        component="h2"
        sx={{ fontWeight: 700, color: colors.accentText, mb: 1 }}
      >
        {title}
      </Typography>
      <Box
        component="dl"
        sx={{
          m: 0,
          display: 'grid',
          // A fixed label column where there is room; in a narrow card it takes up to 40 % and its
          // labels wrap between words, never narrower than their longest word.
          gridTemplateColumns: `minmax(min-content, min(${scaledRem(176)}, 40%)) minmax(0, 1fr)`,
          columnGap: 1.5,
          rowGap: 0.75,
        }}
      >
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" variant="body2" sx={{ color: colors.mutedText }}>
              {label}
            </Typography>
            <Typography
              component="dd"
              variant="body2"
              sx={{
                m: 0,
                fontFamily: monospaceFontFamily,
                userSelect: 'text',
                // Paths and names have no spaces to wrap at.
                overflowWrap: 'anywhere',
                minWidth: 0,
              }}
            >
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}

function countEntries(lists: readonly { readonly matches: readonly unknown[] }[]): number {
  let total = 0;
  for (const list of lists) total += list.matches.length;
  return total;
}

/** Three cards about the service, Espanso's folders and what was found in them. */
export function StatusPanel({
  state,
  showMessage,
}: {
  state: EspansoStateView;
  showMessage: (text: string) => void;
}) {
  const colors = useVantorColors();
  const mounted = useMountedRef();
  const [locations, setLocations] = useState<EspansoLocationsView | undefined>();

  // The folders are asked of the app core each time the panel is shown, like the rest of its data.
  useEffect(() => {
    let current = true;
    espansoOperations
      .locations()
      .then((found) => current && setLocations(found))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [state.isLoaded, state.configFiles]);

  const restart = async () => {
    const result = await espansoOperations.restartEspanso();
    if (mounted.current) showMessage(result.ok ? restartedMessage : result.message);
  };

  const totalMatches = countEntries(state.userMatchFiles) + countEntries(state.packages);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <InfoCard
        title="Service Status"
        rows={[
          ['Status', state.status],
          ['Binary Available', state.binaryAvailable ? 'Yes' : 'No'],
          ['Config Installed', locations === undefined ? '…' : locations.isConfigInstalled ? 'Yes' : 'No'],
        ]}
      />
      <InfoCard
        title="Paths"
        rows={[
          ['Config Directory', locations === undefined ? '…' : (locations.configDirectory ?? 'Not found')],
          ['Match Directory', locations === undefined ? '…' : (locations.matchDirectory ?? 'Not found')],
        ]}
      />
      <InfoCard
        title="Content"
        rows={[
          ['Config Files', String(state.configFiles.length)],
          ['User Match Files', String(state.userMatchFiles.length)],
          ['Packages', String(state.packages.length)],
          ['Total Matches', String(totalMatches)],
        ]}
      />
      {state.status === 'running' && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<RestartAltIcon />}
          onClick={() => void restart()}
          sx={{ borderColor: colors.accent, color: colors.accentText, flexShrink: 0 }}
        >
          Restart Espanso to Apply Changes
        </Button>
      )}
    </Box>
  );
}
