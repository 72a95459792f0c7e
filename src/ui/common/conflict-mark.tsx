import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import { Tooltip, Typography } from '@mui/material';
import { useVantorColors } from '../theme/theme-root';

/**
 * The warning mark of a trigger that never fires, its reason in a tooltip.
 * It takes the keyboard focus, so that the reason is reachable without a
 * pointer, and names the reason to a screen reader.
 */
export function ConflictMark({ text }: { text: string }) {
  const colors = useVantorColors();
  return (
    <Tooltip title={text}>
      <ReportProblemOutlinedIcon
        role="img"
        aria-hidden={false}
        aria-label={text}
        tabIndex={0}
        fontSize="small"
        sx={{ color: colors.warning, flexShrink: 0 }}
      />
    </Tooltip>
  );
}

/** The warning under a trigger field while the trigger typed would never fire, or would keep others from firing. */
export function ConflictWarning({ text }: { text: string | undefined }) {
  const colors = useVantorColors();
  if (text === undefined) return null;
  return (
    <Typography role="status" variant="caption" sx={{ color: colors.warning, mt: -1 }}>
      {text}
    </Typography>
  );
}
