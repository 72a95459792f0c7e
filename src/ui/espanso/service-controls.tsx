import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import StopIcon from '@mui/icons-material/Stop';
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { EspansoResult } from '../../models/espanso-result';
import type { NoticeOptions } from '../common/snack-message';
import { useMountedRef } from '../common/snack-message';
import { useVantorColors } from '../theme/theme-root';
import type { EspansoStatusName } from './espanso-data';
import { espansoOperations, refreshEspanso } from './espanso-operations';

type ServiceOperation = () => Promise<EspansoResult>;

function ControlButton({
  title,
  icon,
  color,
  busy,
  showBusy,
  onClick,
  slot,
}: {
  slot: string;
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
        <IconButton aria-label={title} data-slot={slot} onClick={onClick} disabled={busy} sx={{ color }}>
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
  showMessage: (text: string, options?: NoticeOptions) => void;
}) {
  const colors = useVantorColors();
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  const toolbar = useRef<HTMLDivElement>(null);
  // The slot of the button that started the operation while it had the focus: disabling it while
  // the operation runs drops the focus to the page, and it comes back once the buttons are enabled.
  const focusedSlot = useRef<string | null>(null);
  useEffect(() => {
    const slot = focusedSlot.current;
    if (busy || slot === null) return;
    focusedSlot.current = null;
    if (document.activeElement && document.activeElement !== document.body) return;
    toolbar.current?.querySelector<HTMLElement>(`[data-slot="${slot}"]`)?.focus();
  }, [busy]);

  const run = (operation: ServiceOperation) => async () => {
    const focused = document.activeElement;
    focusedSlot.current =
      focused instanceof HTMLElement && toolbar.current?.contains(focused)
        ? (focused.dataset['slot'] ?? null)
        : null;
    setBusy(true);
    const result = await operation();
    if (!mounted.current) return;
    setBusy(false);
    if (!result.ok) showMessage(result.message, { severity: 'error' });
  };

  return (
    <Box
      ref={toolbar}
      role="toolbar"
      aria-label="Espanso service"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
    >
      {/* Start and stop share one slot with one key: the button a keyboard user pressed stays
          in place (and focused) when the other takes its turn. */}
      {(status === 'stopped' || status === 'running') && (
        <ControlButton
          key="start-stop"
          slot="start-stop"
          title={status === 'stopped' ? 'Start Espanso' : 'Stop Espanso'}
          icon={status === 'stopped' ? <PlayArrowIcon /> : <StopIcon />}
          color={status === 'stopped' ? colors.success : colors.error}
          busy={busy}
          showBusy
          onClick={() =>
            void run(status === 'stopped' ? espansoOperations.startEspanso : espansoOperations.stopEspanso)()
          }
        />
      )}
      <ControlButton
        slot="restart"
        title="Restart Espanso"
        icon={<RestartAltIcon />}
        color={colors.accent}
        busy={busy}
        showBusy
        onClick={() => void run(espansoOperations.restartEspanso)()}
      />
      <ControlButton
        slot="refresh"
        title="Refresh status"
        icon={<RefreshIcon />}
        color={colors.mutedText}
        busy={busy}
        showBusy={false}
        onClick={() => void refreshEspanso(showMessage)}
      />
    </Box>
  );
}
