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
import { useId, useState } from 'react';
import type { AppProfileData } from '../../models/app-profile';
import { profileEditorCategory } from '../../models/app-profile';
import type { ExpansionMethod, TimingPreset } from '../../models/text-rule';
import {
  expansionMethodLabels,
  expansionMethods,
  timingPresetLabels,
  timingPresets,
} from '../../models/text-rule';
import { channel } from '../channel';
import { monospaceFontFamily } from '../common/text-format';

export const requiredProfileFieldsMessage = 'App name and executable are required';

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
 * Adds a profile (none given) or edits one. A profile is known by its
 * executable name, so saving under a changed name adds a new profile and
 * leaves the old one. Mount it anew for each opening; saving does not wait.
 */
export function ProfileEditDialog({
  open,
  profile,
  onClose,
  showMessage,
}: {
  open: boolean;
  profile: AppProfileData | undefined;
  onClose: () => void;
  showMessage: (text: string) => void;
}) {
  const titleId = useId();
  const [appName, setAppName] = useState(profile?.appName ?? '');
  const [executableName, setExecutableName] = useState(profile?.executableName ?? '');
  const [notes, setNotes] = useState(profile?.notes ?? '');
  const [method, setMethod] = useState<ExpansionMethod>(profile?.preferredMethod ?? 'autoDetect');
  const [timing, setTiming] = useState<TimingPreset>(profile?.timingPreset ?? 'normal');
  // The window behind a dialog is hidden from screen readers, and the message bar with it; this repeats it here.
  const [problem, setProblem] = useState({ text: '', serial: 0 });

  const save = () => {
    const trimmedAppName = appName.trim();
    const trimmedExecutable = executableName.trim();
    if (trimmedAppName === '' || trimmedExecutable === '') {
      showMessage(requiredProfileFieldsMessage);
      setProblem((previous) => ({ text: requiredProfileFieldsMessage, serial: previous.serial + 1 }));
      return;
    }
    void channel.profiles.save
      .mutate({
        appName: trimmedAppName,
        executableName: trimmedExecutable,
        preferredMethod: method,
        timingPreset: timing,
        // The screen offers no category: whatever a profile had, saving it here files it as general.
        category: profileEditorCategory,
        notes: notes.trim(),
      })
      .catch(() => undefined);
    onClose();
  };

  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} maxWidth={false} scroll="paper">
      <DialogTitle id={titleId}>{profile ? 'Edit Profile' : 'Add Profile'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, width: 400, maxWidth: '100%' }}>
          <TextField
            label="App Name"
            placeholder="e.g., Visual Studio Code"
            value={appName}
            onChange={(event) => setAppName(event.target.value)}
            autoFocus
            fullWidth
          />
          <TextField
            label="Executable Name"
            placeholder="e.g., Code.exe"
            value={executableName}
            onChange={(event) => setExecutableName(event.target.value)}
            fullWidth
            slotProps={{ htmlInput: { style: { fontFamily: monospaceFontFamily }, spellCheck: false } }}
          />
          <TextField
            select
            label="Preferred Method"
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
            label="Timing Preset"
            value={timing}
            onChange={(event) => setTiming(event.target.value as TimingPreset)}
            fullWidth
          >
            {timingPresets.map((member) => (
              <MenuItem key={member} value={member}>
                {timingPresetLabels[member]}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Notes (optional)"
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
            multiline
            maxRows={2}
            fullWidth
          />
        </Stack>
        <Box role="alert" key={problem.serial} sx={visuallyHidden}>
          {problem.text}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          {profile ? 'Save' : 'Add'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
