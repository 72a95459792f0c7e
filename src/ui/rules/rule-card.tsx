import { memo } from 'react';
import type { TextRuleData } from '../../models/text-rule';
import { expansionMethodLabels } from '../../models/text-rule';
import { expandsFullyOnlyInEspanso } from '../../models/expansion';
import { EnabledIcon, RecordCard, Tag, TriggerText } from '../common/record-card';
import type { RecordActions } from '../common/record-card';
import { recordCardClasses as classes } from '../common/record-card-styles';
import { CardIcon } from '../common/card-icons';
import { tooltipOf } from '../common/list-tooltip';
import { firstLine } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

/**
 * One rule as a list row. Memoised: rules keep their identity across state
 * changes and the callbacks are stable, so a search or an edit redraws only
 * the cards whose rule or conflict mark changed.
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
      <div className={`${classes.row} ${classes.titleRow}`}>
        <TriggerText>{rule.trigger}</TriggerText>
        {conflict !== undefined && (
          <CardIcon
            name="reportProblem"
            small
            label={conflict}
            tabIndex={0}
            color={colors.warning}
            {...tooltipOf(conflict)}
          />
        )}
        <div className={classes.arrowGroup}>
          <CardIcon name="east" small color={colors.mutedText} />
          <p className={classes.oneLine} title={rule.replacement}>
            {firstLine(rule.replacement)}
          </p>
        </div>
      </div>
      <div className={`${classes.row} ${classes.subtitleRow}`}>
        <Tag>{rule.category}</Tag>
        <Tag>{expansionMethodLabels[rule.expansionMethod]}</Tag>
        {expandsFullyOnlyInEspanso(rule) && <Tag>Expands fully only in Espanso</Tag>}
        <span className={classes.useCount}>Used {rule.useCount}x</span>
      </div>
    </RecordCard>
  );
});
