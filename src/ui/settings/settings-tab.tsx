import { Box, Card, CardContent, Divider, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useCallback } from 'react';
import { AppConstants } from '../../core/constants/app-constants';
import type { ThemeVariant } from '../../core/theme/theme-families';
import { defaultThemeStateData } from '../../core/theme/theme-families';
import { channel, useWatch } from '../channel';
import { ScreenSection } from '../common/screen-section';
import { callChannel } from '../common/call-channel';
import { useSnackMessages } from '../common/snack-message';
import { wrapBetweenWords } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';
import { CheckForUpdatesButton } from '../updates/check-for-updates-button';
import { SettingSwitch } from './setting-switch';
import { ThemeFamilyCards } from './theme-family-cards';
import { UiScaleRow } from './ui-scale-row';

/** The application's reverse-domain identifier. */
export const bundleId = 'com.kovalyn.quillmate';

const variantSegments: readonly [ThemeVariant, string][] = [
  ['dark', 'Dark'],
  ['light', 'Light'],
  ['highContrast', 'High Contrast'],
];

/** The app core shows and stores an appearance change in one step; a failed write is not reported. */
function changeAppearance(change: Promise<unknown>): void {
  void callChannel(() => change);
}

function SectionHeader({ title }: { title: string }) {
  const colors = useVantorColors();
  return (
    <Box sx={{ mt: 3, mb: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ color: colors.accentText, fontWeight: 700 }}>
        {title}
      </Typography>
      <Divider sx={{ borderColor: colors.border, mt: 0.5 }} />
    </Box>
  );
}

function MutedLabel({ children }: { children: ReactNode }) {
  const colors = useVantorColors();
  return (
    <Typography variant="body2" sx={{ color: colors.mutedText, mt: 1.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** The Settings section: appearance, the general switches, updates and About. */
export function SettingsTab() {
  const colors = useVantorColors();
  const theme = useWatch('theme') ?? defaultThemeStateData;
  const settings = useWatch('settings');
  const { show, element: messages } = useSnackMessages();
  const loaded = settings !== undefined;

  const selectFamily = useCallback((id: string) => changeAppearance(channel.theme.setFamily.mutate(id)), []);

  return (
    <ScreenSection label="Settings">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 10 }}>
        <Typography variant="h6" component="h1">
          Settings
        </Typography>

        <SectionHeader title="Theme" />
        <MutedLabel>Theme Family</MutedLabel>
        <ThemeFamilyCards familyId={theme.familyId} variant={theme.variant} onSelect={selectFamily} />
        <MutedLabel>Variant</MutedLabel>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label="Variant"
          value={theme.variant}
          // Never wider than the window: at a large scale a segment's label wraps between its words.
          sx={{ maxWidth: '100%', '& .MuiToggleButton-root': wrapBetweenWords }}
          onChange={(_event, variant: ThemeVariant | null) => {
            if (variant) changeAppearance(channel.theme.setVariant.mutate(variant));
          }}
        >
          {variantSegments.map(([variant, label]) => (
            <ToggleButton key={variant} value={variant} title={label} sx={{ px: 2 }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box sx={{ mt: 1 }}>
          <SettingSwitch
            title="Dyslexia-friendly font"
            subtitle="Use Atkinson Hyperlegible font"
            checked={theme.dyslexiaFont}
            onChange={(value) => changeAppearance(channel.theme.setDyslexiaFont.mutate(value))}
          />
        </Box>
        <UiScaleRow uiScale={theme.uiScale} />

        <SectionHeader title="General" />
        <SettingSwitch
          title="Launch at startup"
          subtitle="Start Quillmate when the system boots"
          checked={settings?.autoLaunch ?? false}
          disabled={!loaded}
          // The app core writes the start-up entry first; a refusal leaves the switch off and says why.
          onChange={(value) =>
            void callChannel(() => channel.settings.setAutoLaunch.mutate(value), {
              show,
              failure: 'Launch at startup could not be changed: ',
            })
          }
        />
        <SettingSwitch
          title="Minimize to tray"
          subtitle="Keep running in the system tray when window is closed"
          checked={settings?.minimizeToTray ?? false}
          disabled={!loaded}
          onChange={(value) => void callChannel(() => channel.settings.setMinimizeToTray.mutate(value))}
        />
        <SettingSwitch
          title="Text expansion enabled"
          subtitle="Global toggle for all text expansion"
          checked={settings?.expansionEnabled ?? true}
          disabled={!loaded}
          onChange={(value) => void callChannel(() => channel.settings.setExpansionEnabled.mutate(value))}
        />

        <SectionHeader title="Updates" />
        <SettingSwitch
          title="Auto-check for updates"
          subtitle="Check for new versions on launch"
          checked={settings?.autoUpdate ?? true}
          disabled={!loaded}
          onChange={(value) => void callChannel(() => channel.settings.setAutoUpdate.mutate(value))}
        />
        <Box sx={{ mt: 1 }}>
          <CheckForUpdatesButton showMessage={show} />
        </Box>

        <SectionHeader title="About" />
        <Card aria-label="About Quillmate" sx={{ maxWidth: 560 }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography variant="subtitle1" component="h3">
              {AppConstants.appName}
            </Typography>
            <Typography variant="body2" sx={{ color: colors.mutedText }}>
              Version {AppConstants.appVersion} (Build {AppConstants.buildNumber})
            </Typography>
            <Typography variant="body2" sx={{ color: colors.mutedText }}>
              Desktop text expansion manager. Define trigger-to-replacement rules and expand them anywhere on
              your system.
            </Typography>
            <Typography variant="caption" sx={{ color: colors.mutedText }}>
              Bundle ID: {bundleId}
            </Typography>
          </CardContent>
        </Card>
      </Box>
      {messages}
    </ScreenSection>
  );
}
