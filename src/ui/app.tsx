import { Box } from '@mui/material';
import { useWatch } from './channel';
import { useUnsavedChangesGuard } from './espanso/unsaved-changes-guard';
import { ConnectionLostDialog } from './shell/connection-lost-dialog';
import { AppShell } from './shell/app-shell';
import { textScaleStyle } from './theme/app-theme';
import { AppThemeRoot } from './theme/theme-root';

/**
 * The window's root: installs the theme of the current appearance state and
 * scales the text of the shell (not of dialogs and menus, which open in
 * layers of their own outside the shell's element).
 */
export function QuillmateApp() {
  const themeState = useWatch('theme');
  useUnsavedChangesGuard();
  if (!themeState) return null;
  return (
    <AppThemeRoot themeState={themeState}>
      <Box
        data-testid="shell-scale"
        sx={{
          height: '100vh',
          display: 'flex',
          flexDirection: 'column',
          // Keep clear of system bars and display cut-outs.
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
        style={textScaleStyle(themeState.uiScale)}
      >
        <AppShell />
      </Box>
      <ConnectionLostDialog />
    </AppThemeRoot>
  );
}
