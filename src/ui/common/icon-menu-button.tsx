import { Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useId, useState } from 'react';

export interface MenuEntry {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onSelect: () => void;
  /** Draws a divider above the entry. */
  readonly dividerBefore?: boolean;
}

/** An icon button with a tooltip that opens a menu of entries, each with an icon, a title and a subtitle. */
export function IconMenuButton({
  tooltip,
  icon,
  entries,
}: {
  tooltip: string;
  icon: ReactNode;
  entries: readonly MenuEntry[];
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // The operation runs inside the click: browsers open their file chooser and save dialog only then.
  const choose = (operation: () => void) => () => {
    setAnchor(null);
    operation();
  };
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {/* Menu takes its items as direct children (no fragments), for its keyboard focus. */}
        {entries.flatMap((entry) => [
          ...(entry.dividerBefore ? [<Divider key={`${entry.title}-divider`} />] : []),
          <MenuItem key={entry.title} onClick={choose(entry.onSelect)}>
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText primary={entry.title} secondary={entry.subtitle} />
          </MenuItem>,
        ])}
      </Menu>
    </>
  );
}
