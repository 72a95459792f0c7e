import DataObjectIcon from '@mui/icons-material/DataObject';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import { IconMenuButton } from '../common/icon-menu-button';

/** The icon button that offers the two kinds of rule file to import. */
export function ImportMenuButton({
  onImportJson,
  onImportEspanso,
}: {
  onImportJson: () => void;
  onImportEspanso: () => void;
}) {
  return (
    <IconMenuButton
      tooltip="Import rules"
      icon={<FileUploadIcon />}
      entries={[
        {
          icon: <DataObjectIcon />,
          title: 'Import from JSON',
          subtitle: 'Quillmate JSON format',
          onSelect: onImportJson,
        },
        {
          icon: <KeyboardIcon />,
          title: 'Import from Espanso',
          subtitle: 'Espanso YAML config file',
          onSelect: onImportEspanso,
        },
      ]}
    />
  );
}
