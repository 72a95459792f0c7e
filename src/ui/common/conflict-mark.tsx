import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import { Tooltip, Typography } from '@mui/material';
import { useVantorColors } from '../theme/theme-root';

/** `warning`: a trigger that never fires; `info`: one that works, with a catch (Espanso asks which to insert). */
export type ConflictSeverity = 'warning' | 'info';

/**
 * The mark of a trigger in conflict, its reason in a tooltip. It takes the
 * keyboard focus, so that the reason is reachable without a pointer, and
 * names the reason to a screen reader.
 */
export function ConflictMark({ text, severity = 'warning' }: { text: string; severity?: ConflictSeverity }) {
  const colors = useVantorColors();
  const Icon = severity === 'warning' ? ReportProblemOutlinedIcon : InfoOutlinedIcon;
  return (
    <Tooltip title={text}>
      <Icon
        role="img"
        aria-hidden={false}
        aria-label={text}
        data-severity={severity}
        tabIndex={0}
        fontSize="small"
        sx={{ color: severity === 'warning' ? colors.warning : colors.accent, flexShrink: 0 }}
      />
    </Tooltip>
  );
}

/** The warning under a trigger field while the trigger typed conflicts with others. */
export function ConflictWarning({
  text,
  severity = 'warning',
}: {
  text: string | undefined;
  severity?: ConflictSeverity;
}) {
  const colors = useVantorColors();
  if (text === undefined) return null;
  return (
    <Typography
      role="status"
      variant="caption"
      sx={{ color: severity === 'warning' ? colors.warning : colors.accent, mt: -1 }}
    >
      {text}
    </Typography>
  );
}
