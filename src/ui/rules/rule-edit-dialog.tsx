import { FormControlLabel, Switch, Typography } from '@mui/material';
import { memo, useMemo, useState } from 'react';
import { capitalisedTrigger, espansoOptionsOf, expansionRuleOf, fillIn } from '../../models/expansion';
import { changedFields } from '../../models/record-fields';
import { RuleConflictProbe } from '../../models/rule-conflict-probe';
import { ruleConflictText } from '../../models/rule-conflicts';
import type { ExpansionMethod, TextRuleData } from '../../models/text-rule';
import {
  expansionMethodLabels,
  expansionMethods,
  ruleEditorCategories,
  ruleRequiredFieldsMessage,
  textRuleCodec,
} from '../../models/text-rule';
import { channel } from '../channel';
import type { EditDialogHost } from '../common/edit-dialog';
import { EditDialog, InputRefusal, recordDialogTexts } from '../common/edit-dialog';
import { ConflictWarning } from '../common/conflict-mark';
import { ChoiceField, TextInput } from '../common/form-fields';

/**
 * Adds a rule (no rule given) or edits one. Mount it anew for each opening:
 * it takes its initial values from the rule once and keeps the input until
 * it closes, which it does once the app core has stored the rule.
 */
/**
 * The warning under the trigger while it is typed: the rule that would take
 * it first, and how many later rules it would take from. Never a refusal.
 */
function useTriggerWarning(
  rules: readonly TextRuleData[] | undefined,
  rule: TextRuleData | undefined,
  trigger: string,
  open: boolean,
): string | undefined {
  // Indexed once per opening, then kept in step with the list, so each keystroke costs the trigger's length.
  const [probes] = useState(() => new ProbeHolder());
  const probe = useMemo(() => probes.current(open ? rules : undefined), [probes, open, rules]);
  const typed = trigger.trim();
  if (!probe || typed === '') return undefined;
  const conflict = probe.probe(typed, rule);
  if (conflict) return ruleConflictText(conflict, probe.positionOf(conflict.byKey));
  const shadowed = probe.wouldShadow(typed, rule);
  return shadowed > 0 ? `Comes first for ${shadowed} later rules, which then never fire` : undefined;
}

/** The editor's one probe: made when it opens, brought up to each list, let go when it closes. */
class ProbeHolder {
  private probe: RuleConflictProbe | undefined;

  current(rules: readonly TextRuleData[] | undefined): RuleConflictProbe | undefined {
    if (rules === undefined) this.probe = undefined;
    else if (this.probe) this.probe.sync(rules);
    else this.probe = new RuleConflictProbe(rules);
    return this.probe;
  }
}

export const RuleEditDialog = memo(function RuleEditDialog({
  rule,
  rules,
  ...host
}: EditDialogHost & { rule: TextRuleData | undefined; rules?: readonly TextRuleData[] }) {
  const [trigger, setTrigger] = useState(rule?.trigger ?? '');
  const [replacement, setReplacement] = useState(rule?.replacement ?? '');
  const [description, setDescription] = useState(rule?.description ?? '');
  const [method, setMethod] = useState<ExpansionMethod>(rule?.expansionMethod ?? 'autoDetect');
  // A category from an import that the editor does not offer stays the rule's until another is picked.
  const [category, setCategory] = useState<string>(rule?.category ?? 'general');
  const [word, setWord] = useState(rule?.word ?? false);
  const [propagateCase, setPropagateCase] = useState(rule?.propagateCase ?? false);
  const options = rule === undefined ? {} : espansoOptionsOf(rule);

  const triggerWarning = useTriggerWarning(rules, rule, trigger, host.open);

  const save = async () => {
    const trimmedTrigger = trigger.trim();
    // An early hint only: the app core checks the rule again.
    if (trimmedTrigger === '' || replacement === '')
      throw new InputRefusal(ruleRequiredFieldsMessage, [
        trimmedTrigger === '' && 'Trigger',
        replacement === '' && 'Replacement',
      ]);
    const fields = {
      trigger: trimmedTrigger,
      replacement,
      expansionMethod: method,
      category,
      description: description.trim(),
      // A switch left as it was keeps the option as the rule had it, absent included.
      word: word === (rule?.word ?? false) ? rule?.word : word,
      propagateCase: propagateCase === (rule?.propagateCase ?? false) ? rule?.propagateCase : propagateCase,
    };
    // An edit sends only what the user changed, so what an import changed meanwhile stays.
    await (rule
      ? channel.rules.update.mutate({ id: rule.id, changes: changedFields(textRuleCodec, rule, fields) })
      : channel.rules.add.mutate(fields));
  };

  return (
    <EditDialog {...host} {...recordDialogTexts('Rule', rule !== undefined)} width={500} submit={save}>
      <TextInput
        label="Trigger"
        hint="e.g., /sig or ;email"
        value={trigger}
        onChange={setTrigger}
        autoFocus
      />
      <ConflictWarning text={triggerWarning} />
      <TextInput
        label="Replacement"
        hint="Text to expand to (supports {date}, {time})"
        value={replacement}
        onChange={setReplacement}
        rows={{ min: 2, max: 4 }}
      />
      <ExpansionPreview
        trigger={trigger.trim()}
        replacement={replacement}
        propagateCase={propagateCase}
        espansoOptions={rule?.espansoOptions}
      />
      <TextInput
        label="Description (optional)"
        hint="What this rule is for"
        value={description}
        onChange={setDescription}
      />
      <ChoiceField
        label="Expansion Method"
        value={method}
        choices={expansionMethods}
        labelOf={(member) => expansionMethodLabels[member]}
        onChange={setMethod}
      />
      {/* A category the editor does not offer shows nothing chosen. */}
      <ChoiceField label="Category" value={category} choices={ruleEditorCategories} onChange={setCategory} />
      <Typography variant="subtitle2">Espanso options</Typography>
      <FormControlLabel
        control={<Switch checked={word} onChange={(event) => setWord(event.target.checked)} />}
        label="Whole words only (word)"
      />
      <FormControlLabel
        control={
          <Switch checked={propagateCase} onChange={(event) => setPropagateCase(event.target.checked)} />
        }
        label="Carry the typed case over (propagate_case)"
      />
      {Object.keys(options).length > 0 && (
        <Typography
          variant="caption"
          component="pre"
          aria-label="Other Espanso options"
          sx={{ m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {JSON.stringify(options, null, 2)}
        </Typography>
      )}
    </EditDialog>
  );
});

/**
 * What the clipboard monitor would put on the clipboard for this rule right
 * now, by the monitor's own fill-in, from one reading of the clock per
 * keystroke; with case propagation, also for the trigger typed capitalised.
 */
function ExpansionPreview({
  trigger,
  replacement,
  propagateCase,
  espansoOptions,
}: {
  trigger: string;
  replacement: string;
  propagateCase: boolean;
  espansoOptions: string | undefined;
}) {
  const now = new Date();
  const rule = expansionRuleOf({ trigger, replacement, propagateCase, espansoOptions });
  const capitalised = capitalisedTrigger(trigger);
  return (
    <div aria-label="Preview" aria-live="polite">
      <Typography variant="caption" component="div">
        Preview
      </Typography>
      <Typography variant="body2" component="div" data-testid="preview" sx={{ whiteSpace: 'pre-wrap' }}>
        {fillIn(rule, trigger, now)}
      </Typography>
      {propagateCase && capitalised !== trigger && (
        <Typography
          variant="body2"
          component="div"
          data-testid="preview-capitalised"
          sx={{ whiteSpace: 'pre-wrap' }}
        >
          {capitalised}: {fillIn(rule, capitalised, now)}
        </Typography>
      )}
    </div>
  );
}
