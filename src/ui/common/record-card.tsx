import type { ReactNode } from 'react';
import { useVantorColors } from '../theme/theme-root';
import { actionName } from './action-name';
import { CardIcon } from './card-icons';
import { tooltipOf } from './list-tooltip';
import { recordCardClasses } from './record-card-styles';

export { accentTint } from './record-card-styles';

/** What a record's card does when its buttons are pressed: open the editor for it, or ask to delete it. */
export interface RecordActions<T> {
  readonly onEdit: (record: T) => void;
  readonly onDelete: (record: T) => void;
}

/**
 * One stored record as a row of a screen's list: a leading icon, the
 * record's lines, and the buttons "Edit" and "Delete". The tooltips say what
 * a button does; its accessible name also says which record it acts on
 * ("Edit rule ;sig"), so a screen reader going through the list hears it.
 * Its parts are styled by class names (record-card-styles.ts), so drawing a
 * card serialises no styles; the buttons are plain ones drawn as MUI's icon
 * buttons look, without their ripple, and their tooltips are the list's one
 * tooltip (list-tooltip.tsx): a list draws its cards at every keystroke of a
 * search and while it scrolls.
 */
export function RecordCard({
  leading,
  kind,
  name,
  onEdit,
  onDelete,
  children,
}: {
  leading: ReactNode;
  /** What the record is, in the buttons' names: "rule", "pattern", "profile". */
  kind: string;
  /** Which one it is, in the buttons' names. */
  name: string;
  onEdit: () => void;
  onDelete: () => void;
  children: ReactNode;
}) {
  return (
    <div className={recordCardClasses.card}>
      {leading}
      <div className={recordCardClasses.lines}>{children}</div>
      <div className={recordCardClasses.actions}>
        <CardButton action="edit" name={actionName('Edit', kind, name)} tooltip="Edit" onClick={onEdit} />
        <CardButton
          action="delete"
          name={actionName('Delete', kind, name)}
          tooltip="Delete"
          onClick={onDelete}
          className={recordCardClasses.deleteButton}
        />
      </div>
    </div>
  );
}

/** One of a card's buttons, its action in `data-action` (which focus after a removal looks for). */
function CardButton({
  action,
  name,
  tooltip,
  onClick,
  className,
}: {
  action: 'edit' | 'delete';
  name: string;
  tooltip: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `${recordCardClasses.button} ${className}` : recordCardClasses.button}
      aria-label={name}
      data-action={action}
      onClick={onClick}
      {...tooltipOf(tooltip)}
    >
      <CardIcon name={action} />
    </button>
  );
}

/** Whether a record is enabled, as a filled check or a crossed circle; it shows the state and is no control. */
export function EnabledIcon({ enabled }: { enabled: boolean }) {
  const colors = useVantorColors();
  return enabled ? (
    <CardIcon name="checkCircle" label="Enabled" color={colors.success} />
  ) : (
    <CardIcon name="cancel" label="Disabled" color={colors.mutedText} />
  );
}

/** Small muted text in a thin outlined box: a record's category, method or timing. */
export function Tag({ children }: { children: ReactNode }) {
  return <span className={recordCardClasses.tag}>{children}</span>;
}

/**
 * A trigger as Espanso and the rules show it: bold monospace in the accent
 * colour on its light tint, on one line, cut with an ellipsis when too long.
 */
export function TriggerText({
  children,
  sx,
}: {
  children: string;
  /** How much of its row the trigger may take, and whether it gives way to its neighbours. */
  sx?: { readonly maxWidth?: string; readonly flexShrink?: number };
}) {
  return (
    // The whole trigger in its title, where the ellipsis cuts it.
    <code className={recordCardClasses.trigger} title={children} style={sx}>
      {children}
    </code>
  );
}
