import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import type { PatternRuleData } from '../../models/pattern-rule';
import { channel } from '../channel';

/** Asks before a pattern is deleted; the deletion is not waited for. */
export function DeletePatternDialog({
  open,
  pattern,
  onClose,
  onDelete,
}: {
  open: boolean;
  pattern: PatternRuleData | undefined;
  onClose: () => void;
  /** Told of the deletion when it is asked for, before the pattern has gone. */
  onDelete?: (pattern: PatternRuleData) => void;
}) {
  const titleId = useId();
  const textId = useId();
  const remove = () => {
    if (pattern) {
      onDelete?.(pattern);
      void channel.patterns.delete.mutate(pattern.id).catch(() => undefined);
    }
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Delete Pattern</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>Delete pattern &quot;{pattern?.name}&quot;?</DialogContentText>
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
