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
import { actionName } from '../common/action-name';
import { firstLine, monospaceFontFamily } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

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
        // A tag keeps its full text: the row wraps before a tag shrinks, and
        // only a tag longer than the whole row wraps inside itself.
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        maxWidth: '100%',
        flexShrink: 0,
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
        {/* The replacement goes below the trigger when the two do not fit side by side. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, minWidth: 0 }}>
          <Typography
            component="code"
            variant="body2"
            sx={{
              // After the variant, which would otherwise set the body font and weight.
              fontFamily: monospaceFontFamily,
              fontWeight: 700,
              color: colors.accent,
              backgroundColor: `color-mix(in srgb, ${colors.accent} 12%, transparent)`,
              borderRadius: 1,
              px: 1,
              py: 0.25,
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
            }}
          >
            {rule.trigger}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 5em', minWidth: 0 }}>
            <EastIcon fontSize="small" sx={{ color: colors.muted, flexShrink: 0 }} />
            <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {firstLine(rule.replacement)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.75, minWidth: 0 }}>
          <Tag>{rule.category}</Tag>
          <Tag>{expansionMethodLabels[rule.expansionMethod]}</Tag>
          <Typography variant="caption" sx={{ ml: 'auto', color: colors.muted, whiteSpace: 'nowrap' }}>
            Used {rule.useCount}x
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        {/* The tooltip says what the button does; the name also says which rule it acts on. */}
        <Tooltip title="Edit">
          <IconButton
            aria-label={actionName('Edit', 'rule', rule.trigger)}
            data-action="edit"
            onClick={() => onEdit(rule)}
          >
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton
            aria-label={actionName('Delete', 'rule', rule.trigger)}
            data-action="delete"
            onClick={() => onDelete(rule)}
            sx={{ color: colors.error }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
});
