import EastIcon from '@mui/icons-material/East';
import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import type { TextRuleData } from '../../models/text-rule';
import { expansionMethodLabels } from '../../models/text-rule';
import { expandsFullyOnlyInEspanso } from '../../models/expansion';
import { EnabledIcon, RecordCard, Tag, TriggerText } from '../common/record-card';
import type { RecordActions } from '../common/record-card';
import { ConflictMark } from '../common/conflict-mark';
import { firstLine } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

/**
 * One rule as a list row. Memoised: rules keep their identity across state
 * changes, so a search or an edit redraws only the cards that changed.
 */
export const RuleCard = memo(function RuleCard({
  rule,
  onEdit,
  onDelete,
  conflict,
}: RecordActions<TextRuleData> & {
  readonly rule: TextRuleData;
  /** Why the clipboard monitor never picks this rule, when another takes its trigger first. */
  readonly conflict?: string;
}) {
  const colors = useVantorColors();
  return (
    <RecordCard
      leading={<EnabledIcon enabled={rule.enabled} />}
      kind="rule"
      name={rule.trigger}
      onEdit={() => onEdit(rule)}
      onDelete={() => onDelete(rule)}
    >
      {/* The replacement goes below the trigger when the two do not fit side by side. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, minWidth: 0 }}>
        <TriggerText>{rule.trigger}</TriggerText>
        {conflict !== undefined && <ConflictMark text={conflict} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 5em', minWidth: 0 }}>
          <EastIcon fontSize="small" sx={{ color: colors.mutedText, flexShrink: 0 }} />
          <Typography variant="body2" noWrap title={rule.replacement} sx={{ flex: 1, minWidth: 0 }}>
            {firstLine(rule.replacement)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.75, minWidth: 0 }}>
        <Tag>{rule.category}</Tag>
        <Tag>{expansionMethodLabels[rule.expansionMethod]}</Tag>
        {expandsFullyOnlyInEspanso(rule) && <Tag>Expands fully only in Espanso</Tag>}
        <Typography variant="caption" sx={{ ml: 'auto', color: colors.mutedText, whiteSpace: 'nowrap' }}>
          Used {rule.useCount}x
        </Typography>
      </Box>
    </RecordCard>
  );
});
