import EditNoteIcon from '@mui/icons-material/EditNote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ListIcon from '@mui/icons-material/List';
import { Box, Divider, Tab, Tabs, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { useSnackMessages } from '../common/snack-message';
import { useVantorColors } from '../theme/theme-root';
import { ConfigEditorPanel } from './config-editor-panel';
import type { EspansoStateView } from './espanso-data';
import { defaultEspansoState } from './espanso-data';
import { espansoOperations, useEspansoState } from './espanso-operations';
import { MatchBrowserPanel } from './match-browser-panel';
import { NotInstalledView } from './not-installed-view';
import { ServiceControls } from './service-controls';
import { StatusBadge } from './status-badge';
import { StatusPanel } from './status-panel';

const tabs = [
  { label: 'Config Editor', icon: <EditNoteIcon /> },
  { label: 'Matches', icon: <ListIcon /> },
  { label: 'Status', icon: <InfoOutlinedIcon /> },
] as const;

/**
 * The Espanso section: the service's status and controls above three tabs.
 * Built anew on every visit, which starts on the first tab and loads
 * Espanso's state again.
 */
export function EspansoTab() {
  const colors = useVantorColors();
  const watched = useEspansoState();
  const state: EspansoStateView = watched ?? defaultEspansoState;
  const messages = useSnackMessages();
  const [tab, setTab] = useState(0);
  const tabsId = useId();

  // After the first draw, not during it: the screen shows at once with what is known.
  useEffect(() => {
    const timer = setTimeout(() => void espansoOperations.load(), 0);
    return () => clearTimeout(timer);
  }, []);

  const notInstalled = state.isLoaded && !state.binaryAvailable;
  return (
    <Box
      component="section"
      aria-label="Espanso"
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {notInstalled ? (
        <NotInstalledView />
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2, pb: 1 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
              Espanso Manager
            </Typography>
            <StatusBadge status={state.status} />
            <Box sx={{ flex: 1 }} />
            <ServiceControls status={state.status} showMessage={messages.show} />
          </Box>
          <Tabs
            value={tab}
            onChange={(_event, index: number) => setTab(index)}
            variant="fullWidth"
            aria-label="Espanso views"
            sx={{ minHeight: 0, '& .MuiTab-root': { minHeight: 48, textTransform: 'none', fontWeight: 600 } }}
          >
            {tabs.map((entry, index) => (
              <Tab
                key={entry.label}
                label={entry.label}
                icon={entry.icon}
                iconPosition="start"
                id={`${tabsId}-tab-${index}`}
                aria-controls={`${tabsId}-panel-${index}`}
              />
            ))}
          </Tabs>
          <Divider sx={{ borderColor: colors.border }} />
          {/* Only the chosen tab exists: its own state starts over on each visit. */}
          <Box
            role="tabpanel"
            id={`${tabsId}-panel-${tab}`}
            aria-labelledby={`${tabsId}-tab-${tab}`}
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            {tab === 0 && <ConfigEditorPanel state={state} showMessage={messages.show} />}
            {tab === 1 && <MatchBrowserPanel state={state} showMessage={messages.show} />}
            {tab === 2 && <StatusPanel state={state} showMessage={messages.show} />}
          </Box>
        </>
      )}
      {messages.element}
    </Box>
  );
}
