import { memo } from 'react';
import type { TextRuleData } from '../../models/text-rule';
import { channel } from '../channel';
import { callChannel } from '../common/call-channel';
import { ConfirmDialog } from '../common/confirm-dialog';

/** Asks before a rule is deleted; the deletion is not waited for. */
export const DeleteRuleDialog = memo(function DeleteRuleDialog({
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
  const remove = () => {
    if (rule) {
      onDelete?.(rule);
      void callChannel(() => channel.rules.delete.mutate(rule.id));
    }
    onClose();
  };
  return (
    <ConfirmDialog
      open={open}
      title="Delete Rule"
      text={`Delete rule "${rule?.trigger ?? ''}"? This cannot be undone.`}
      confirmLabel="Delete"
      destructive
      onAnswer={(yes) => (yes ? remove() : onClose())}
    />
  );
});
