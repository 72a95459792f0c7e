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
import type { AppProfileData } from '../../models/app-profile';
import { appProfileCodec, profileEditorCategory } from '../../models/app-profile';
import { changedFields } from '../../models/record-fields';
import type { ExpansionMethod, TimingPreset } from '../../models/text-rule';
import {
  expansionMethodLabels,
  expansionMethods,
  timingPresetLabels,
  timingPresets,
} from '../../models/text-rule';
import { channel } from '../channel';
import { describeError, monospaceFontFamily } from '../common/text-format';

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
 * leaves the old one. Mount it anew for each opening. Saving waits for the
 * app core: when it refuses, the dialog says why and stays open.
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

  // A second press while the first save is on its way would save twice.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const fields = {
      appName: appName.trim(),
      executableName: executableName.trim(),
      preferredMethod: method,
      timingPreset: timing,
      // The screen offers no category: whatever a profile had, saving it here files it as general.
      category: profileEditorCategory,
      notes: notes.trim(),
    };
    try {
      // An edit sends only what the user changed, on the profile as the app core holds it now.
      await (profile
        ? channel.profiles.update.mutate({
            executableName: profile.executableName,
            changes: changedFields(appProfileCodec, profile, fields),
          })
        : channel.profiles.save.mutate(fields));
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
        <Button variant="contained" onClick={() => void save()}>
          {profile ? 'Save' : 'Add'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
