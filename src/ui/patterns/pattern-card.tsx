import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import { memo } from 'react';
import type { PatternRuleData } from '../../models/pattern-rule';
import { patternTypeLabels } from '../../models/pattern-rule';
import { monospaceFontFamily } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

interface PatternCardProps {
  readonly pattern: PatternRuleData;
  readonly onEdit: (pattern: PatternRuleData) => void;
  readonly onDelete: (pattern: PatternRuleData) => void;
}

/** One pattern as a list row: status, name with its kind, the pattern text, and edit and delete. */
export const PatternCard = memo(function PatternCard({ pattern, onEdit, onDelete }: PatternCardProps) {
  const colors = useVantorColors();
  const status = pattern.enabled ? (
    <CheckCircleIcon role="img" aria-hidden={false} aria-label="Enabled" sx={{ color: colors.success }} />
  ) : (
    <CancelIcon role="img" aria-hidden={false} aria-label="Disabled" sx={{ color: colors.muted }} />
  );
  return (
    <Card
      variant="outlined"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        borderColor: colors.border,
        backgroundColor: colors.surface,
      }}
    >
      {status}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, minWidth: 0 }}>
          {/* Wrapped, never cut; its spaces kept as typed. */}
          <Typography
            variant="body1"
            sx={{ fontWeight: 600, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {pattern.name}
          </Typography>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              typography: 'caption',
              lineHeight: 1.4,
              color: colors.accent,
              backgroundColor: `color-mix(in srgb, ${colors.accent} 12%, transparent)`,
              borderRadius: 1,
              px: 0.75,
              py: 0.125,
            }}
          >
            {patternTypeLabels[pattern.type]}
          </Box>
        </Box>
        <Typography
          variant="caption"
          component="div"
          noWrap
          sx={{ mt: 0.5, fontFamily: monospaceFontFamily, color: colors.muted, whiteSpace: 'pre' }}
        >
          {pattern.pattern}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <Tooltip title="Edit">
          <IconButton aria-label={`Edit pattern ${pattern.name}`} onClick={() => onEdit(pattern)}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton
            aria-label={`Delete pattern ${pattern.name}`}
            data-action="delete"
            onClick={() => onDelete(pattern)}
            sx={{ color: colors.error }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
});
