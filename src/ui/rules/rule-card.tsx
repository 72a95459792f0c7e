import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EastIcon from '@mui/icons-material/East';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { memo } from 'react';
import type { TextRuleData } from '../../models/text-rule';
import { expansionMethodLabels } from '../../models/text-rule';
import { useVantorColors } from '../theme/theme-root';

export const monospaceFontFamily = '"JetBrains Mono", ui-monospace, monospace';

/** A replacement with line breaks shows its first line, with an ellipsis for the rest. */
function firstLine(text: string): string {
  const end = text.search(/\r\n|\r|\n/);
  return end < 0 ? text : `${text.slice(0, end)}…`;
}

function Tag({ children }: { children: ReactNode }) {
  const colors = useVantorColors();
  return (
    <Box
      component="span"
      sx={{
        border: 1,
        borderColor: colors.border,
        borderRadius: 1,
        px: 0.75,
        py: 0.125,
        color: colors.muted,
        typography: 'caption',
        lineHeight: 1.4,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        flexShrink: 1,
      }}
    >
      {children}
    </Box>
  );
}

interface RuleCardProps {
  readonly rule: TextRuleData;
  readonly onEdit: (rule: TextRuleData) => void;
  readonly onDelete: (rule: TextRuleData) => void;
}

/**
 * One rule as a list row. Memoised: rules keep their identity across state
 * changes, so a search or an edit redraws only the cards that changed.
 */
export const RuleCard = memo(function RuleCard({ rule, onEdit, onDelete }: RuleCardProps) {
  const colors = useVantorColors();
  const status = rule.enabled ? (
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
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Box
            component="code"
            sx={{
              fontFamily: monospaceFontFamily,
              fontWeight: 700,
              typography: 'body2',
              color: colors.accent,
              backgroundColor: `color-mix(in srgb, ${colors.accent} 12%, transparent)`,
              borderRadius: 1,
              px: 1,
              py: 0.25,
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '45%',
              flexShrink: 0,
            }}
          >
            {rule.trigger}
          </Box>
          <EastIcon fontSize="small" sx={{ color: colors.muted, flexShrink: 0 }} />
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {firstLine(rule.replacement)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75, minWidth: 0 }}>
          <Tag>{rule.category}</Tag>
          <Tag>{expansionMethodLabels[rule.expansionMethod]}</Tag>
          <Typography variant="caption" sx={{ ml: 'auto', pl: 1, color: colors.muted, whiteSpace: 'nowrap' }}>
            Used {rule.useCount}x
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <Tooltip title="Edit">
          <IconButton onClick={() => onEdit(rule)}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton onClick={() => onDelete(rule)} sx={{ color: colors.error }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
});
