import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { useMountedRef } from '../common/snack-message';
import { useVantorColors } from '../theme/theme-root';
import type { MatchFileView, MatchView } from './espanso-data';
import { lastPathSegment } from './espanso-data';
import { espansoOperations } from './espanso-operations';

const noTarget = '';

/**
 * Adds an entry to one of the user's match files. Mount it anew for each
 * opening. It closes only once the entry is written; a missing field or a
 * failed write leaves it open as it is.
 */
export function AddMatchDialog({
  open,
  files,
  onClose,
  showMessage,
}: {
  open: boolean;
  files: readonly MatchFileView[];
  onClose: () => void;
  showMessage: (text: string) => void;
}) {
  const titleId = useId();
  const mounted = useMountedRef();
  // The targets are those of the opening; a file list that changes meanwhile does not move the choice.
  const [targets] = useState(() => files.map((file) => file.path));
  const [target, setTarget] = useState(targets[0] ?? noTarget);
  const [trigger, setTrigger] = useState('');
  const [replacement, setReplacement] = useState('');
  const [label, setLabel] = useState('');
  const [adding, setAdding] = useState(false);

  const add = async () => {
    if (target === noTarget || trigger === '' || replacement === '' || adding) return;
    const match: MatchView =
      label === '' ? { trigger, replace: replacement } : { trigger, replace: replacement, label };
    setAdding(true);
    const result = await espansoOperations.addMatch(target, match);
    if (!mounted.current) return;
    // A failed write keeps the dialog open, with what was typed, and shows no message.
    if (!result.ok) {
      setAdding(false);
      return;
    }
    setAdding(false);
    onClose();
    showMessage(`Added match "${trigger}"`);
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Add Match</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, width: 460, maxWidth: '100%' }}>
          <TextField
            select
            label="Target File"
            value={target}
            onChange={(event) => setTarget(event.target.value)}
            fullWidth
            slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          >
            {targets.map((path) => (
              <MenuItem key={path} value={path} title={path}>
                {lastPathSegment(path)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Trigger"
            placeholder=":sig"
            value={trigger}
            onChange={(event) => setTrigger(event.target.value)}
            autoFocus
            fullWidth
          />
          <TextField
            label="Replacement"
            placeholder="Best regards,"
            value={replacement}
            onChange={(event) => setReplacement(event.target.value)}
            multiline
            maxRows={3}
            fullWidth
          />
          <TextField
            label="Label (optional)"
            placeholder="Email signature"
            value={label}
            onChange={(event) => setLabel(event.target.value)}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void add()} disabled={adding}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Creates a new, empty match file; the name is trimmed and given ".yml". */
export function NewMatchFileDialog({
  open,
  onClose,
  showMessage,
}: {
  open: boolean;
  onClose: () => void;
  showMessage: (text: string) => void;
}) {
  const colors = useVantorColors();
  const titleId = useId();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || creating) return;
    setCreating(true);
    const result = await espansoOperations.createMatchFile(trimmed);
    if (!mounted.current) return;
    setCreating(false);
    onClose();
    showMessage(result.ok ? `Created ${lastPathSegment(result.path)}` : result.message);
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>New Match File</DialogTitle>
      <DialogContent>
        <Stack spacing={1} sx={{ pt: 1, width: 400, maxWidth: '100%' }}>
          <TextField
            label="File name"
            placeholder="my-matches"
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void create();
            }}
            autoFocus
            fullWidth
          />
          <Typography variant="caption" sx={{ color: colors.muted }}>
            .yml extension will be added automatically
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => void create()} disabled={creating}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}
