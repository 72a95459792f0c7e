import { MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import type { ExpansionMethod, TextRuleData } from '../../models/text-rule';
import { expansionMethodLabels, expansionMethods, ruleEditorCategories } from '../../models/text-rule';
import { channel } from '../channel';
import { EditDialog, InputRefusal } from '../common/edit-dialog';

export const requiredFieldsMessage = 'Trigger and replacement are required';

const editorCategories: readonly string[] = ruleEditorCategories;

/**
 * Adds a rule (no rule given) or edits one. Mount it anew for each opening:
 * it takes its initial values from the rule once and keeps the input until
 * it closes, which it does once the app core has stored the rule.
 */
export function RuleEditDialog({
  open,
  rule,
  onClose,
  showMessage,
}: {
  open: boolean;
  rule: TextRuleData | undefined;
  onClose: () => void;
  showMessage: (text: string) => void;
}) {
  const [trigger, setTrigger] = useState(rule?.trigger ?? '');
  const [replacement, setReplacement] = useState(rule?.replacement ?? '');
  const [description, setDescription] = useState(rule?.description ?? '');
  const [method, setMethod] = useState<ExpansionMethod>(rule?.expansionMethod ?? 'autoDetect');
  // A category from an import that the editor does not offer stays the rule's until another is picked.
  const [category, setCategory] = useState(rule?.category ?? 'general');

  const save = async () => {
    const trimmedTrigger = trigger.trim();
    // An early hint only: the app core checks the rule again.
    if (trimmedTrigger === '' || replacement === '') throw new InputRefusal(requiredFieldsMessage);
    const fields = {
      trigger: trimmedTrigger,
      replacement,
      expansionMethod: method,
      category,
      description: description.trim(),
    };
    await (rule ? channel.rules.update.mutate({ rule, changes: fields }) : channel.rules.add.mutate(fields));
  };

  return (
    <EditDialog
      open={open}
      title={rule ? 'Edit Rule' : 'Add Rule'}
      width={500}
      submitLabel={rule ? 'Save' : 'Add'}
      submit={save}
      onClose={onClose}
      showMessage={showMessage}
    >
      <TextField
        label="Trigger"
        placeholder="e.g., /sig or ;email"
        value={trigger}
        onChange={(event) => setTrigger(event.target.value)}
        autoFocus
        fullWidth
      />
      <TextField
        label="Replacement"
        placeholder="Text to expand to (supports {date}, {time})"
        value={replacement}
        onChange={(event) => setReplacement(event.target.value)}
        multiline
        minRows={2}
        maxRows={4}
        fullWidth
      />
      <TextField
        label="Description (optional)"
        placeholder="What this rule is for"
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        fullWidth
      />
      <TextField
        select
        label="Expansion Method"
        value={method}
        onChange={(event) => setMethod(event.target.value as ExpansionMethod)}
        fullWidth
      >
        {expansionMethods.map((member) => (
          <MenuItem key={member} value={member}>
            {expansionMethodLabels[member]}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Category"
        value={editorCategories.includes(category) ? category : ''}
        onChange={(event) => setCategory(event.target.value)}
        fullWidth
      >
        {editorCategories.map((name) => (
          <MenuItem key={name} value={name}>
            {name}
          </MenuItem>
        ))}
      </TextField>
    </EditDialog>
  );
}
