import DataObjectIcon from '@mui/icons-material/DataObject';
import DescriptionIcon from '@mui/icons-material/Description';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import { Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useId, useState } from 'react';

/** The icon button that offers the two exports and the deploy to Espanso. */
export function ExportMenuButton({
  onExportJson,
  onExportEspansoYaml,
  onDeployToEspanso,
}: {
  onExportJson: () => void;
  onExportEspansoYaml: () => void;
  onDeployToEspanso: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // Run inside the click: the save dialog, too, opens only while the browser handles one.
  const choose = (operation: () => void) => () => {
    setAnchor(null);
    operation();
  };
  return (
    <>
      <Tooltip title="Export rules">
        <IconButton
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <FileDownloadIcon />
        </IconButton>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(onExportJson)}>
          <ListItemIcon>
            <DataObjectIcon />
          </ListItemIcon>
          <ListItemText primary="Export as JSON" secondary="Full backup with all metadata" />
        </MenuItem>
        <MenuItem onClick={choose(onExportEspansoYaml)}>
          <ListItemIcon>
            <DescriptionIcon />
          </ListItemIcon>
          <ListItemText primary="Export as Espanso YAML" secondary="Save Espanso-compatible .yml file" />
        </MenuItem>
        <Divider />
        <MenuItem onClick={choose(onDeployToEspanso)}>
          <ListItemIcon>
            <RocketLaunchIcon />
          </ListItemIcon>
          <ListItemText primary="Deploy to Espanso" secondary="Write directly to Espanso config" />
        </MenuItem>
      </Menu>
    </>
  );
}
