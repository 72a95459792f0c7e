import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
} from '@mui/material';
import { useId, useRef, useState } from 'react';
import { changedFields } from '../../models/record-fields';
import type { ExpansionMethod, TextRuleData } from '../../models/text-rule';
import {
  expansionMethodLabels,
  expansionMethods,
  ruleEditorCategories,
  textRuleCodec,
} from '../../models/text-rule';
import { channel } from '../channel';
import { describeError } from '../common/text-format';

const editorCategories: readonly string[] = ruleEditorCategories;

// Read by screen readers, not shown.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Adds a rule (no rule given) or edits one. Mount it anew for each opening:
 * it takes its initial values from the rule once and keeps the input until
 * it closes. Saving waits for the app core: when it refuses (a required
 * field left empty, a rule deleted meanwhile), the dialog says why and stays open.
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
  const titleId = useId();
  const [trigger, setTrigger] = useState(rule?.trigger ?? '');
  const [replacement, setReplacement] = useState(rule?.replacement ?? '');
  const [description, setDescription] = useState(rule?.description ?? '');
  const [method, setMethod] = useState<ExpansionMethod>(rule?.expansionMethod ?? 'autoDetect');
  // A category from an import that the editor does not offer stays the rule's until another is picked.
  const [category, setCategory] = useState(rule?.category ?? 'general');
  // The window behind a dialog is hidden from screen readers, and the message bar with it; this repeats it here.
  const [problem, setProblem] = useState({ text: '', serial: 0 });

  // A second press while the first save is on its way would add the rule twice.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const fields = {
      trigger: trigger.trim(),
      replacement,
      expansionMethod: method,
      category,
      description: description.trim(),
    };
    try {
      // An edit sends only what the user changed, so what an import changed meanwhile stays.
      await (rule
        ? channel.rules.update.mutate({ id: rule.id, changes: changedFields(textRuleCodec, rule, fields) })
        : channel.rules.add.mutate(fields));
    } catch (error) {
      const text = describeError(error);
      showMessage(text);
      setProblem((previous) => ({ text, serial: previous.serial + 1 }));
      return;
    } finally {
      saving.current = false;
    }
    onClose();
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      maxWidth={false}
      slotProps={{
        paper: {
          sx: {
            m: 2,
            maxWidth: 'calc(100% - 32px)',
            // A window narrower than 600 gives the dialog 90% of its width.
            '@media (max-width: 599.98px)': { m: 0, width: '90vw', maxWidth: '90vw' },
          },
        },
      }}
    >
      <DialogTitle id={titleId}>{rule ? 'Edit Rule' : 'Add Rule'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, width: 500, maxWidth: '100%' }}>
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
        </Stack>
        <Box role="alert" key={problem.serial} sx={visuallyHidden}>
          {problem.text}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()}>
          {rule ? 'Save' : 'Add'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
