import ContentPasteGoIcon from '@mui/icons-material/ContentPasteGo';
import ContentPasteOffIcon from '@mui/icons-material/ContentPasteOff';
import { IconButton, Tooltip } from '@mui/material';
import { useVantorColors } from '../theme/theme-root';

/** Starts and stops the clipboard monitor; its look follows whether the monitor runs. */
export function MonitorButton({ active, onToggle }: { active: boolean; onToggle: () => void }) {
  const colors = useVantorColors();
  return (
    <Tooltip title={active ? 'Clipboard monitor active — click to stop' : 'Start clipboard monitor'}>
      <IconButton onClick={onToggle} sx={{ color: active ? colors.success : colors.mutedText }}>
        {active ? <ContentPasteGoIcon /> : <ContentPasteOffIcon />}
      </IconButton>
    </Tooltip>
  );
}
