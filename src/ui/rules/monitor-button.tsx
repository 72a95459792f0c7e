import ContentPasteGoIcon from '@mui/icons-material/ContentPasteGo';
import ContentPasteOffIcon from '@mui/icons-material/ContentPasteOff';
import { IconButton, Tooltip } from '@mui/material';
import { memo } from 'react';
import { useVantorColors } from '../theme/theme-root';

/** What the button says while "Text expansion enabled" is off in Settings. */
const expansionOffTooltip = 'Text expansion is turned off in Settings';

/**
 * Starts and stops the clipboard monitor; its look follows whether the
 * monitor runs. While text expansion is turned off the button is disabled
 * and says why.
 */
export const MonitorButton = memo(function MonitorButton({
  active,
  expansionEnabled,
  onToggle,
}: {
  active: boolean;
  expansionEnabled: boolean;
  onToggle: () => void;
}) {
  const colors = useVantorColors();
  const title = !expansionEnabled
    ? expansionOffTooltip
    : active
      ? 'Clipboard monitor active — click to stop'
      : 'Start clipboard monitor';
  return (
    // The button carries its own name; the tooltip only shows it (a name on the span would be no one's).
    <Tooltip title={title} describeChild>
      {/* A disabled button takes no pointer events; the span lets its tooltip show all the same. */}
      <span>
        <IconButton
          aria-label={title}
          disabled={!expansionEnabled}
          onClick={onToggle}
          sx={{ color: active ? colors.success : colors.mutedText }}
        >
          {active ? <ContentPasteGoIcon /> : <ContentPasteOffIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
});
