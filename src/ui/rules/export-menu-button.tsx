import DataObjectIcon from '@mui/icons-material/DataObject';
import DescriptionIcon from '@mui/icons-material/Description';
import BackupIcon from '@mui/icons-material/Backup';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import { IconMenuButton } from '../common/icon-menu-button';

/** The icon button that offers the exports (the rules alone, or everything) and the deploy to Espanso. */
export function ExportMenuButton({
  onExportJson,
  onExportBackup,
  onExportEspansoYaml,
  onDeployToEspanso,
}: {
  onExportJson: () => void;
  onExportBackup: () => void;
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
          icon: <BackupIcon />,
          title: 'Export everything',
          subtitle: 'Rules, patterns, profiles and settings in one file',
          onSelect: onExportBackup,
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
