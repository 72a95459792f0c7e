import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import type { TextRuleData } from '../../models/text-rule';
import { channel } from '../channel';

/** Asks before a rule is deleted; the deletion is not waited for. */
export function DeleteRuleDialog({
  open,
  rule,
  onClose,
  onDelete,
}: {
  open: boolean;
  rule: TextRuleData | undefined;
  onClose: () => void;
  /** Told of the deletion when it is asked for, before the rule has gone. */
  onDelete?: (rule: TextRuleData) => void;
}) {
  const titleId = useId();
  const textId = useId();
  const remove = () => {
    if (rule) {
      onDelete?.(rule);
      void channel.rules.delete.mutate(rule.id).catch(() => undefined);
    }
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Delete Rule</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          Delete rule &quot;{rule?.trigger}&quot;? This cannot be undone.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" color="error" onClick={remove}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
