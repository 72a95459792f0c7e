import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import StopIcon from '@mui/icons-material/Stop';
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useMountedRef } from '../common/snack-message';
import { useVantorColors } from '../theme/theme-root';
import type { EspansoStatusName } from './espanso-data';
import { espansoOperations } from './espanso-operations';

type ServiceOperation = () => Promise<string | undefined>;

function ControlButton({
  title,
  icon,
  color,
  busy,
  showBusy,
  onClick,
}: {
  title: string;
  icon: ReactNode;
  color: string;
  busy: boolean;
  showBusy: boolean;
  onClick: () => void;
}) {
  return (
    <Tooltip title={title}>
      {/* The span keeps the tooltip working on a disabled button. */}
      <span>
        <IconButton aria-label={title} onClick={onClick} disabled={busy} sx={{ color }}>
          {busy && showBusy ? (
            <CircularProgress size={20} sx={{ color }} aria-label={`${title}: working`} />
          ) : (
            icon
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Start, stop, restart and refresh of Espanso's service. While one of the
 * first three runs, all four buttons are disabled; a failure comes back as a
 * message and is shown.
 */
export function ServiceControls({
  status,
  showMessage,
}: {
  status: EspansoStatusName;
  showMessage: (text: string) => void;
}) {
  const colors = useVantorColors();
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  const run = (operation: ServiceOperation) => async () => {
    setBusy(true);
    const message = await operation().catch((error: unknown) =>
      error instanceof Error ? error.message : String(error),
    );
    if (!mounted.current) return;
    setBusy(false);
    if (message) showMessage(message);
  };

  return (
    <Box role="toolbar" aria-label="Espanso service" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {status === 'stopped' && (
        <ControlButton
          title="Start Espanso"
          icon={<PlayArrowIcon />}
          color={colors.success}
          busy={busy}
          showBusy
          onClick={() => void run(espansoOperations.startEspanso)()}
        />
      )}
      {status === 'running' && (
        <ControlButton
          title="Stop Espanso"
          icon={<StopIcon />}
          color={colors.error}
          busy={busy}
          showBusy
          onClick={() => void run(espansoOperations.stopEspanso)()}
        />
      )}
      <ControlButton
        title="Restart Espanso"
        icon={<RestartAltIcon />}
        color={colors.accent}
        busy={busy}
        showBusy
        onClick={() => void run(espansoOperations.restartEspanso)()}
      />
      <ControlButton
        title="Refresh status"
        icon={<RefreshIcon />}
        color={colors.muted}
        busy={busy}
        showBusy={false}
        onClick={() => void espansoOperations.load()}
      />
    </Box>
  );
}
