import { Box, GlobalStyles } from '@mui/material';
import { useWatch } from './channel';
import { useUnsavedChangesGuard } from './espanso/unsaved-changes-guard';
import { ConnectionLostDialog } from './shell/connection-lost-dialog';
import { AppShell } from './shell/app-shell';
import { textScaleStyle } from './theme/app-theme';
import { AppThemeRoot } from './theme/theme-root';

/**
 * The window's root: installs the theme of the current appearance state and
 * the interface scale. The scale is set on the document's root element, so
 * that dialogs, menus, tooltips and notices, which open in layers of their
 * own outside the shell, follow it too: a user who needs large text needs it
 * there most.
 */
export function QuillmateApp() {
  const themeState = useWatch('theme');
  useUnsavedChangesGuard();
  if (!themeState) return null;
  return (
    <AppThemeRoot themeState={themeState}>
      <GlobalStyles styles={{ ':root': textScaleStyle(themeState.uiScale) }} />
      <Box
        sx={{
          height: '100vh',
          display: 'flex',
          flexDirection: 'column',
          // Keep clear of system bars and display cut-outs.
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <AppShell />
      </Box>
      <ConnectionLostDialog />
    </AppThemeRoot>
  );
}
