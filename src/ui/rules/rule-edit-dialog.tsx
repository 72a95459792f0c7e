import { useState } from 'react';
import { changedFields } from '../../models/record-fields';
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
import { ChoiceField, TextInput } from '../common/form-fields';

/**
 * Adds a rule (no rule given) or edits one. Mount it anew for each opening:
 * it takes its initial values from the rule once and keeps the input until
 * it closes, which it does once the app core has stored the rule.
 */
export function RuleEditDialog({ rule, ...host }: EditDialogHost & { rule: TextRuleData | undefined }) {
  const [trigger, setTrigger] = useState(rule?.trigger ?? '');
  const [replacement, setReplacement] = useState(rule?.replacement ?? '');
  const [description, setDescription] = useState(rule?.description ?? '');
  const [method, setMethod] = useState<ExpansionMethod>(rule?.expansionMethod ?? 'autoDetect');
  // A category from an import that the editor does not offer stays the rule's until another is picked.
  const [category, setCategory] = useState<string>(rule?.category ?? 'general');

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
      <TextInput
        label="Replacement"
        hint="Text to expand to (supports {date}, {time})"
        value={replacement}
        onChange={setReplacement}
        rows={{ min: 2, max: 4 }}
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
    </EditDialog>
  );
}
