import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Typography,
} from '@mui/material';
import type { RefObject } from 'react';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useVantorColors } from '../theme/theme-root';
import type { ConfigFileView } from './espanso-data';
import { lastPathSegment } from './espanso-data';

function FileItem({
  file,
  selected,
  onSelect,
}: {
  file: ConfigFileView;
  selected: boolean;
  onSelect: (path: string) => void;
}) {
  const colors = useVantorColors();
  const Icon = file.type === 'config' ? SettingsOutlinedIcon : DescriptionOutlinedIcon;
  // Each button in an item of its own: a list holds only items.
  return (
    <ListItem disablePadding data-file-item>
      <ListItemButton
        dense
        selected={selected}
        aria-current={selected ? 'true' : undefined}
        onClick={() => onSelect(file.path)}
        title={file.path}
        sx={{
          borderRadius: 1,
          mx: 0.5,
          '&.Mui-selected, &.Mui-selected:hover': {
            backgroundColor: `color-mix(in srgb, ${colors.accent} 15%, transparent)`,
          },
        }}
      >
        <ListItemIcon sx={{ minWidth: 30, color: file.type === 'config' ? colors.accent : colors.mutedText }}>
          <Icon fontSize="small" />
        </ListItemIcon>
        <ListItemText
          primary={file.name || lastPathSegment(file.path)}
          slotProps={{ primary: { noWrap: true, variant: 'body2' } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** How many names a stacked list shows whole before it scrolls. */
const namesShownStacked = 3;
const stackedMaxShare = '55%';

/**
 * The height that shows the title and the first few names whole, in pixels;
 * measured, since the items' height follows the interface scale and the font.
 * Undefined while the list is not stacked.
 */
function useStackedMinHeight(nav: RefObject<HTMLElement | null>, stacked: boolean, fileCount: number) {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = nav.current;
    if (!stacked || !element) return;
    const measure = () => {
      const items = element.querySelectorAll('[data-file-item]');
      const last = items[Math.min(items.length, namesShownStacked) - 1];
      const scroller = last?.closest('[data-file-scroller]');
      if (!last || !scroller) return setHeight(undefined);
      // Room for the scroller's bottom padding too, so that the last whole name does not touch the edge.
      const bottomPadding = parseFloat(getComputedStyle(scroller).paddingBottom);
      const scrolled = scroller.scrollTop;
      const bottom = last.getBoundingClientRect().bottom + scrolled - element.getBoundingClientRect().top;
      setHeight(Math.ceil(bottom + bottomPadding));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const list of element.querySelectorAll('ul')) observer.observe(list);
    return () => observer.disconnect();
  }, [nav, stacked, fileCount]);
  return stacked ? height : undefined;
}

/** Espanso's configuration and match files, by kind, with the open file highlighted. */
export const FileTree = memo(function FileTree({
  files,
  selectedPath,
  onSelect,
  stacked = false,
}: {
  files: readonly ConfigFileView[];
  selectedPath: string | undefined;
  onSelect: (path: string) => void;
  /** Above the editor, across the panel, rather than beside it, where it fills the box it is given. */
  stacked?: boolean;
}) {
  const colors = useVantorColors();
  const nav = useRef<HTMLElement>(null);
  const stackedMinHeight = useStackedMinHeight(nav, stacked, files.length);
  const sections = [
    { label: 'Config', files: files.filter((file) => file.type === 'config') },
    { label: 'Match', files: files.filter((file) => file.type === 'match') },
  ].filter((section) => section.files.length > 0);
  return (
    <Box
      component="nav"
      ref={nav}
      aria-label="Espanso files"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
        // Stacked, the list takes a third of the height and scrolls, but enough for its first names
        // whole, up to a little over half, so that the editor below keeps its header and some lines.
        // Beside the editor its owner sets the width.
        ...(stacked
          ? {
              width: '100%',
              ...(stackedMinHeight === undefined
                ? { minHeight: 0, maxHeight: '33%' }
                : {
                    minHeight: `min(${stackedMinHeight}px, ${stackedMaxShare})`,
                    maxHeight: `max(33%, min(${stackedMinHeight}px, ${stackedMaxShare}))`,
                  }),
            }
          : { minHeight: 0, width: '100%', height: '100%' }),
      }}
    >
      <Typography
        variant="subtitle2"
        component="h2"
        sx={{ fontWeight: 700, color: colors.accentText, px: 2, pt: 1.5 }}
      >
        Files
      </Typography>
      <Box data-file-scroller sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}>
        {files.length === 0 ? (
          <Typography variant="body2" sx={{ color: colors.mutedText, px: 2, pt: 1 }}>
            No config files found
          </Typography>
        ) : (
          sections.map((section) => (
            <List
              key={section.label}
              dense
              aria-label={section.label}
              subheader={
                <ListSubheader
                  disableSticky
                  sx={{
                    backgroundColor: 'transparent',
                    color: colors.mutedText,
                    fontWeight: 600,
                    typography: 'caption',
                    lineHeight: 2.5,
                    px: 2,
                  }}
                >
                  {section.label}
                </ListSubheader>
              }
            >
              {section.files.map((file) => (
                <FileItem
                  key={file.path}
                  file={file}
                  selected={file.path === selectedPath}
                  onSelect={onSelect}
                />
              ))}
            </List>
          ))
        )}
      </Box>
    </Box>
  );
});
