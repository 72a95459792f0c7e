import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import type { PatternRuleData } from '../../models/pattern-rule';
import { patternTypeLabels } from '../../models/pattern-rule';
import { EnabledIcon, RecordCard, accentTint } from '../common/record-card';
import type { RecordActions } from '../common/record-card';
import { monospaceFontFamily } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

/** One pattern as a list row: status, name with its kind, the pattern text, and edit and delete. */
export const PatternCard = memo(function PatternCard({
  pattern,
  onEdit,
  onDelete,
}: RecordActions<PatternRuleData> & { readonly pattern: PatternRuleData }) {
  const colors = useVantorColors();
  return (
    <RecordCard
      leading={<EnabledIcon enabled={pattern.enabled} />}
      kind="pattern"
      name={pattern.name}
      onEdit={() => onEdit(pattern)}
      onDelete={() => onDelete(pattern)}
    >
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
            color: colors.accentText,
            backgroundColor: accentTint(colors.accent),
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
        sx={{ mt: 0.5, fontFamily: monospaceFontFamily, color: colors.mutedText, whiteSpace: 'pre' }}
      >
        {pattern.pattern}
      </Typography>
    </RecordCard>
  );
});
