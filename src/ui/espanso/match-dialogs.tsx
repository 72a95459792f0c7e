import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { ConflictWarning } from '../common/conflict-mark';
import type { EditDialogHost } from '../common/edit-dialog';
import { EditDialog, keepOpen } from '../common/edit-dialog';
import { ChoiceField, TextInput } from '../common/form-fields';
import { useVantorColors } from '../theme/theme-root';
import type { MatchFileView, MatchView } from './espanso-data';
import { lastPathSegment } from './espanso-data';
import { espansoOperations } from './espanso-operations';
import type { TriggerWarning } from '../../models/espanso-conflicts';

const noTarget = '';

/**
 * The warning under the trigger while it is typed: what the app core finds
 * the new match would run into in Espanso, or keep from firing. Only the
 * answer for the trigger as it stands is shown, and only while the dialog
 * is open; a warning never keeps "Add" from writing the match.
 */
function useTriggerWarning(open: boolean, trigger: string): TriggerWarning | undefined {
  const [answer, setAnswer] = useState<{ asked: string; warning?: TriggerWarning }>();
  useEffect(() => {
    if (!open || trigger === '') return;
    let current = true;
    void espansoOperations.triggerWarning(trigger).then((result) => {
      if (current && result.ok) setAnswer({ asked: trigger, warning: result.warning });
    });
    return () => {
      current = false;
    };
  }, [open, trigger]);
  return open && answer?.asked === trigger ? answer.warning : undefined;
}

/**
 * Adds an entry to one of the user's match files. Mount it anew for each
 * opening. It closes only once the entry is written; a missing field leaves
 * it open as it is, and a failed write says why and leaves it open.
 */
export function AddMatchDialog({ files, ...host }: EditDialogHost & { files: readonly MatchFileView[] }) {
  // The targets are those of the opening; a file list that changes meanwhile does not move the choice.
  // Opened before the files were listed (a visit still loading), it takes the list that arrives.
  const [openingTargets] = useState(() => files.map((file) => file.path));
  const targets = openingTargets.length > 0 ? openingTargets : files.map((file) => file.path);
  const [chosen, setTarget] = useState<string | null>(null);
  const target = chosen ?? targets[0] ?? noTarget;
  const [trigger, setTrigger] = useState('');
  const [replacement, setReplacement] = useState('');
  const [label, setLabel] = useState('');
  const triggerWarning = useTriggerWarning(host.open, trigger);

  const add = async (signal: AbortSignal) => {
    // As typed, untrimmed: a trigger's leading space is Espanso's to keep.
    if (target === noTarget || trigger === '' || replacement === '') return keepOpen;
    const match: MatchView =
      label === '' ? { trigger, replace: replacement } : { trigger, replace: replacement, label };
    const result = await espansoOperations.addMatch(target, match);
    // A failed write keeps the dialog open, with what was typed, and says why.
    if (!result.ok) throw new Error(result.message);
    if (!signal.aborted) host.showMessage(`Added match "${trigger}"`);
  };

  return (
    <EditDialog {...host} title="Add Match" width={460} submitLabel="Add" submit={add}>
      <ChoiceField
        label="Target File"
        value={target}
        choices={targets}
        labelOf={lastPathSegment}
        titleOf={(path) => path}
        onChange={setTarget}
        showEmpty
      />
      <TextInput label="Trigger" hint=":sig" value={trigger} onChange={setTrigger} autoFocus />
      <ConflictWarning text={triggerWarning?.text} severity={triggerWarning?.severity} />
      <TextInput
        label="Replacement"
        hint="Best regards,"
        value={replacement}
        onChange={setReplacement}
        rows={{ max: 3 }}
      />
      <TextInput label="Label (optional)" hint="Email signature" value={label} onChange={setLabel} />
    </EditDialog>
  );
}

/** Creates a new, empty match file; the name is trimmed and given ".yml". */
export function NewMatchFileDialog(host: EditDialogHost) {
  const colors = useVantorColors();
  const [name, setName] = useState('');

  const create = async (signal: AbortSignal) => {
    const trimmed = name.trim();
    if (trimmed === '') return keepOpen;
    // Whatever went wrong, the dialog closes with the one message for it.
    const result = await espansoOperations.createMatchFile(trimmed);
    if (!signal.aborted)
      host.showMessage(result.ok ? `Created ${lastPathSegment(result.path)}` : result.message, {
        severity: result.ok ? 'success' : 'error',
      });
  };

  return (
    <EditDialog
      {...host}
      title="New Match File"
      width={400}
      submitLabel="Create"
      submit={create}
      submitOnEnter
      spacing={1}
    >
      <TextInput label="File name" hint="my-matches" value={name} onChange={setName} autoFocus />
      <Typography variant="caption" sx={{ color: colors.mutedText }}>
        .yml extension will be added automatically
      </Typography>
    </EditDialog>
  );
}
