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
import { memo } from 'react';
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
    <ListItem disablePadding>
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

/** How wide the file list is beside the editor, in pixels. */
export const fileTreeWidth = 240;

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
  /** Above the editor, across the panel, rather than beside it. */
  stacked?: boolean;
}) {
  const colors = useVantorColors();
  const sections = [
    { label: 'Config', files: files.filter((file) => file.type === 'config') },
    { label: 'Match', files: files.filter((file) => file.type === 'match') },
  ].filter((section) => section.files.length > 0);
  return (
    <Box
      component="nav"
      aria-label="Espanso files"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        flexShrink: 0,
        // Stacked, the list takes at most a third of the height and scrolls; the editor keeps the rest.
        ...(stacked ? { width: '100%', maxHeight: '33%' } : { width: fileTreeWidth }),
      }}
    >
      <Typography
        variant="subtitle2"
        component="h2"
        sx={{ fontWeight: 700, color: colors.accentText, px: 2, pt: 1.5 }}
      >
        Files
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 1 }}>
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
