import EditNoteIcon from '@mui/icons-material/EditNote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ListIcon from '@mui/icons-material/List';
import { Box, Divider, Tab, Tabs } from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { useWatch } from '../channel';
import { useElementWidth } from '../common/use-element-width';
import { ScreenHeader } from '../common/screen-header';
import { useSnackMessages } from '../common/snack-message';
import { wrapBetweenWords } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';
import { ConfigEditorPanel } from './config-editor-panel';
import type { EspansoStateView } from './espanso-data';
import { defaultEspansoState } from './espanso-data';
import { refreshEspanso, useEspansoState } from './espanso-operations';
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

// The width, at scale 1, from which the three tabs show their icons beside their labels.
const tabsSideBySideMinWidthPx = 480;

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
  // Narrow tabs (a small window, a large interface scale) put their icons above the labels, and a
  // label still too long wraps rather than being cut.
  const section = useRef<HTMLElement>(null);
  const width = useElementWidth(section);
  const uiScale = useWatch('theme')?.uiScale ?? 1;
  const narrowTabs = width !== undefined && width < tabsSideBySideMinWidthPx * uiScale;

  // After the first draw, not during it: the screen shows at once with what is known.
  useEffect(() => {
    const timer = setTimeout(() => void refreshEspanso(messages.show), 0);
    return () => clearTimeout(timer);
  }, [messages.show]);

  const notInstalled = state.isLoaded && !state.binaryAvailable;
  return (
    <Box
      component="section"
      ref={section}
      aria-label="Espanso"
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      {notInstalled ? (
        <NotInstalledView />
      ) : (
        <>
          <ScreenHeader
            title="Espanso Manager"
            beside={<StatusBadge status={state.status} />}
            sx={{ px: 2, pt: 2, pb: 1 }}
          >
            <ServiceControls status={state.status} showMessage={messages.show} />
          </ScreenHeader>
          <Tabs
            value={tab}
            onChange={(_event, index: number) => setTab(index)}
            variant="fullWidth"
            aria-label="Espanso views"
            sx={{
              minHeight: 0,
              '& .MuiTab-root': {
                minHeight: 48,
                textTransform: 'none',
                fontWeight: 600,
                ...wrapBetweenWords,
                ...(narrowTabs ? { px: 1, gap: 0.25 } : {}),
              },
            }}
          >
            {tabs.map((entry, index) => (
              <Tab
                key={entry.label}
                label={entry.label}
                icon={entry.icon}
                title={entry.label}
                iconPosition={narrowTabs ? 'top' : 'start'}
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
