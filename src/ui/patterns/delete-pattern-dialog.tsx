import type { PatternRuleData } from '../../models/pattern-rule';
import { channel } from '../channel';
import { callChannel } from '../common/call-channel';
import { ConfirmDialog } from '../common/confirm-dialog';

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
  const remove = () => {
    if (pattern) {
      onDelete?.(pattern);
      void callChannel(() => channel.patterns.delete.mutate(pattern.id));
    }
    onClose();
  };
  return (
    <ConfirmDialog
      open={open}
      title="Delete Pattern"
      text={`Delete pattern "${pattern?.name ?? ''}"?`}
      confirmLabel="Delete"
      destructive
      onAnswer={(yes) => (yes ? remove() : onClose())}
    />
  );
}
