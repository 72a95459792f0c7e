import KeyboardIcon from '@mui/icons-material/Keyboard';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppProfilesTab } from '../app-profiles/app-profiles-tab';
import type { ReactNode } from 'react';
import type { NavSectionLabel } from '../../models/nav-sections';
import { navSections } from '../../models/nav-sections';
import { Fragment, useEffect, useLayoutEffect, useRef } from 'react';
import { channel, useWatch } from '../channel';
import { callChannel } from '../common/call-channel';
import { PatternsTab } from '../patterns/patterns-tab';
import { DiagnosticsTab } from '../diagnostics/diagnostics-tab';
import { EspansoTab } from '../espanso/espanso-tab';
import { RulesTab } from '../rules/rules-tab';
import { SettingsTab } from '../settings/settings-tab';
import { scaledRem } from '../theme/app-theme';
import { useTextEms } from '../common/text-width';
import { useVantorColors } from '../theme/theme-root';
import { UpdateNotice } from '../updates/update-notice';
import type { NavItem } from './nav-items';
import { UnreadableRecordsNotice } from './unreadable-records-notice';
import { navItems } from './nav-items';

/** Windows this wide or wider get the navigation rail; narrower ones the bottom bar. */
export const wideLayoutMinWidth = 840;

/** The narrowest the rail gets; it widens when the interface scale makes its labels longer. */
const railMinWidth = 88;

/**
 * The screen each section shows, one line per section. A section's screen
 * replaces its placeholder here.
 */
const sectionContent: Readonly<Record<NavSectionLabel, () => ReactNode>> = {
  Rules: () => <RulesTab />,
  Patterns: () => <PatternsTab />,
  Profiles: () => <AppProfilesTab />,
  Espanso: () => <EspansoTab />,
  Diagnostics: () => <DiagnosticsTab />,
  Settings: () => <SettingsTab />,
};

function select(index: number) {
  void callChannel(() => channel.nav.select.mutate(index));
}

const navLabels = navItems.map((item) => item.label);

// Marks a navigation entry with its index, so that focus can follow it from the rail to the bar and back.
const navIndexAttribute = 'data-nav-index';

function RailEntry({ item, index, selected }: { item: NavItem; index: number; selected: boolean }) {
  const colors = useVantorColors();
  return (
    <ButtonBase
      onClick={() => select(index)}
      aria-current={selected ? 'page' : undefined}
      {...{ [navIndexAttribute]: index }}
      sx={{
        flexDirection: 'column',
        width: '100%',
        minWidth: 80,
        px: 0.5,
        py: 0.75,
        borderRadius: 2,
        gap: 0.5,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 32,
          borderRadius: 4,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: selected ? colors.accent : colors.mutedText,
          // The accent at 15% opacity marks the selected entry.
          backgroundColor: selected ? `color-mix(in srgb, ${colors.accent} 15%, transparent)` : 'transparent',
        }}
      >
        {selected ? item.selectedIcon : item.icon}
      </Box>
      {/* Never wrapped: the rail grows to its longest label instead. */}
      <Typography
        variant="caption"
        sx={{
          color: selected ? colors.accentText : colors.mutedText,
          fontWeight: selected ? 600 : 400,
          whiteSpace: 'nowrap',
          lineHeight: 1.3,
        }}
      >
        {item.label}
      </Typography>
    </ButtonBase>
  );
}

function NavigationRail({ selectedIndex }: { selectedIndex: number }) {
  const colors = useVantorColors();
  return (
    <Box
      component="nav"
      aria-label="Sections"
      data-layout="rail"
      sx={{
        minWidth: railMinWidth,
        width: 'max-content',
        flexShrink: 0,
        backgroundColor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 0.5,
        pt: 2,
        pb: 1,
        gap: 1,
        // A short window scrolls the rail rather than cutting off its last entries.
        overflowY: 'auto',
      }}
    >
      <KeyboardIcon aria-hidden sx={{ color: colors.accent, fontSize: 32, mb: 2, flexShrink: 0 }} />
      {navItems.map((item, index) => (
        <RailEntry key={item.label} item={item} index={index} selected={index === selectedIndex} />
      ))}
    </Box>
  );
}

function BottomBar({ selectedIndex }: { selectedIndex: number }) {
  const colors = useVantorColors();
  const theme = useTheme();
  // The labels' widest, in their bold selected weight.
  const labelEms = useTextEms(navLabels, theme.typography.fontFamily ?? 'sans-serif', 600);
  return (
    <Box
      component="nav"
      aria-label="Sections"
      data-layout="bottom-bar"
      sx={{ flexShrink: 0, backgroundColor: colors.surface }}
    >
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => select(index)}
        sx={{
          // Grows with the interface scale instead of cutting its labels.
          height: 'auto',
          minHeight: 56,
          alignItems: 'stretch',
          backgroundColor: colors.surface,
          '& .MuiBottomNavigationAction-root': {
            color: colors.mutedText,
            minWidth: 0,
            maxWidth: 'none',
            flex: '1 1 0',
            px: 0.25,
            py: 0.75,
            justifyContent: 'flex-start',
            gap: 0.25,
            // Lets the label be sized by the width of its entry.
            containerType: 'inline-size',
          },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: colors.accentText },
          // One size whether selected or not, so that no label moves. The labels follow the
          // interface scale as far as the longest still fits its share of the bar; past that
          // they stay at the largest size that fits, rather than running into their neighbours
          // (and, should a font measure wider than expected, wrap inside the word).
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
            fontSize: `min(${scaledRem(12)}, calc(100cqi / ${(labelEms * 1.04).toFixed(3)}))`,
            lineHeight: 1.2,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            maxWidth: '100%',
          },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 600 },
        }}
      >
        {navItems.map((item, index) => (
          <BottomNavigationAction
            key={item.label}
            label={item.label}
            aria-current={index === selectedIndex ? 'page' : undefined}
            {...{ [navIndexAttribute]: index }}
            icon={index === selectedIndex ? item.selectedIcon : item.icon}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * A change of layout replaces the rail with the bar (or back); a keyboard user
 * whose focus was on an entry finds it on the same entry of the new one.
 */
function useNavigationFocusKept(wide: boolean) {
  const lastFocused = useRef<Element | null>(null);
  useEffect(() => {
    const track = (event: FocusEvent) => {
      lastFocused.current = event.target instanceof Element ? event.target : null;
    };
    document.addEventListener('focusin', track);
    return () => document.removeEventListener('focusin', track);
  }, []);
  useLayoutEffect(() => {
    const last = lastFocused.current;
    if (!last || last.isConnected) return;
    const index = last.getAttribute(navIndexAttribute);
    if (index === null) return;
    if (document.activeElement && document.activeElement !== document.body) return;
    document.querySelector<HTMLElement>(`nav [${navIndexAttribute}="${index}"]`)?.focus();
  }, [wide]);
}

export function AppShell() {
  const selectedIndex = useWatch('nav') ?? 0;
  const wide = useMediaQuery(`(min-width:${wideLayoutMinWidth}px)`, { noSsr: true });
  const colors = useVantorColors();
  useNavigationFocusKept(wide);
  // One tree for both layouts: the section sits in the same place whichever
  // navigation surrounds it, so a resize across the breakpoint keeps the
  // section's screen, its dialogs, scroll position and focus. The slots of the
  // navigation are empty (null) in the layout that lacks them; they must stay
  // in place so that React keeps matching `main` to the same element.
  return (
    <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', flex: 1, minHeight: 0 }}>
      {wide ? <NavigationRail selectedIndex={selectedIndex} /> : null}
      {wide ? (
        <Divider orientation="vertical" flexItem sx={{ borderColor: colors.border, borderRightWidth: 1 }} />
      ) : null}
      <Box
        component="main"
        // A column: a notice above or below takes its own height from the section rather
        // than pushing the section's bottom out of the window.
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          overflow: 'auto',
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <UnreadableRecordsNotice />
        {/* Only the selected section exists: leaving one discards its screen and local state. */}
        <Fragment key={selectedIndex}>{sectionContent[navSections[selectedIndex] ?? 'Rules']()}</Fragment>
        <UpdateNotice />
      </Box>
      {wide ? null : <BottomBar selectedIndex={selectedIndex} />}
    </Box>
  );
}
