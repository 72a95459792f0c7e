import DataObjectIcon from '@mui/icons-material/DataObject';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useId, useState } from 'react';

/** The icon button that offers the two kinds of rule file to import. */
export function ImportMenuButton({
  onImportJson,
  onImportEspanso,
}: {
  onImportJson: () => void;
  onImportEspanso: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // The operation runs inside the click, which the browser needs to open its file chooser.
  const choose = (operation: () => void) => () => {
    setAnchor(null);
    operation();
  };
  return (
    <>
      <Tooltip title="Import rules">
        <IconButton
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <FileUploadIcon />
        </IconButton>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(onImportJson)}>
          <ListItemIcon>
            <DataObjectIcon />
          </ListItemIcon>
          <ListItemText primary="Import from JSON" secondary="Quillmate JSON format" />
        </MenuItem>
        <MenuItem onClick={choose(onImportEspanso)}>
          <ListItemIcon>
            <KeyboardIcon />
          </ListItemIcon>
          <ListItemText primary="Import from Espanso" secondary="Espanso YAML config file" />
        </MenuItem>
      </Menu>
    </>
  );
}
