import KeyboardIcon from '@mui/icons-material/Keyboard';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  Paper,
  Typography,
} from '@mui/material';
import useMediaQuery from '@mui/material/useMediaQuery';
import { channel, useWatch } from '../channel';
import { RulesTab } from '../rules/rules-tab';
import { useVantorColors } from '../theme/theme-root';
import { ComingSoon } from './coming-soon';
import type { NavItem } from './nav-items';
import { UnreadableRecordsNotice } from './unreadable-records-notice';
import { navItems } from './nav-items';

/** Windows this wide or wider get the navigation rail; narrower ones the bottom bar. */
export const wideLayoutMinWidth = 840;

function select(index: number) {
  void channel.nav.select.mutate(index);
}

/** Only the selected section exists: leaving one discards its screen and local state. */
function Section({ index }: { index: number }) {
  if (index === 0) return <RulesTab />;
  const item = navItems[index] ?? navItems[0];
  return <ComingSoon key={index} title={item.label} />;
}

function RailEntry({ item, selected, onSelect }: { item: NavItem; selected: boolean; onSelect: () => void }) {
  const colors = useVantorColors();
  return (
    <ButtonBase
      onClick={onSelect}
      aria-current={selected ? 'page' : undefined}
      aria-label={item.label}
      sx={{ flexDirection: 'column', width: 80, py: 0.75, borderRadius: 2, gap: 0.5 }}
    >
      <Box
        sx={{
          width: 56,
          height: 32,
          borderRadius: 4,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: selected ? colors.accent : colors.muted,
          // The accent at 15% opacity marks the selected entry.
          backgroundColor: selected ? `color-mix(in srgb, ${colors.accent} 15%, transparent)` : 'transparent',
        }}
      >
        {selected ? item.selectedIcon : item.icon}
      </Box>
      <Typography
        variant="caption"
        sx={{ color: selected ? colors.accent : colors.muted, fontWeight: selected ? 600 : 400 }}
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
        width: 88,
        flexShrink: 0,
        backgroundColor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 2,
        gap: 1,
      }}
    >
      <KeyboardIcon aria-hidden sx={{ color: colors.accent, fontSize: 32, mb: 2 }} />
      {navItems.map((item, index) => (
        <RailEntry
          key={item.label}
          item={item}
          selected={index === selectedIndex}
          onSelect={() => select(index)}
        />
      ))}
    </Box>
  );
}

function BottomBar({ selectedIndex }: { selectedIndex: number }) {
  const colors = useVantorColors();
  return (
    <Paper component="nav" aria-label="Sections" data-layout="bottom-bar" square elevation={0}>
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => select(index)}
        sx={{
          backgroundColor: colors.surface,
          '& .MuiBottomNavigationAction-root': { color: colors.muted, minWidth: 0 },
          '& .Mui-selected': { color: colors.accent },
        }}
      >
        {navItems.map((item, index) => (
          <BottomNavigationAction
            key={item.label}
            label={item.label}
            aria-current={index === selectedIndex ? 'page' : undefined}
            icon={index === selectedIndex ? item.selectedIcon : item.icon}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

export function AppShell() {
  const selectedIndex = useWatch('nav') ?? 0;
  const wide = useMediaQuery(`(min-width:${wideLayoutMinWidth}px)`, { noSsr: true });
  const colors = useVantorColors();
  const content = (
    <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto' }}>
      <UnreadableRecordsNotice />
      <Section index={selectedIndex} />
    </Box>
  );
  if (wide) {
    return (
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <NavigationRail selectedIndex={selectedIndex} />
        <Divider orientation="vertical" flexItem sx={{ borderColor: colors.border, borderRightWidth: 1 }} />
        {content}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {content}
      <BottomBar selectedIndex={selectedIndex} />
    </Box>
  );
}
