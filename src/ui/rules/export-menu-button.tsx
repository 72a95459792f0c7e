import DataObjectIcon from '@mui/icons-material/DataObject';
import DescriptionIcon from '@mui/icons-material/Description';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import { IconMenuButton } from '../common/icon-menu-button';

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
  return (
    <IconMenuButton
      tooltip="Export rules"
      icon={<FileDownloadIcon />}
      entries={[
        {
          icon: <DataObjectIcon />,
          title: 'Export as JSON',
          subtitle: 'Full backup with all metadata',
          onSelect: onExportJson,
        },
        {
          icon: <DescriptionIcon />,
          title: 'Export as Espanso YAML',
          subtitle: 'Save Espanso-compatible .yml file',
          onSelect: onExportEspansoYaml,
        },
        {
          icon: <RocketLaunchIcon />,
          title: 'Deploy to Espanso',
          subtitle: 'Write directly to Espanso config',
          onSelect: onDeployToEspanso,
          dividerBefore: true,
        },
      ]}
    />
  );
}
