import { useState } from 'react';
import type { AppProfileData } from '../../models/app-profile';
import {
  appProfileCodec,
  profileEditorCategory,
  profileRequiredFieldsMessage,
} from '../../models/app-profile';
import { changedFields } from '../../models/record-fields';
import type { ExpansionMethod, TimingPreset } from '../../models/text-rule';
import {
  expansionMethodLabels,
  expansionMethods,
  timingPresetLabels,
  timingPresets,
} from '../../models/text-rule';
import { channel } from '../channel';
import type { EditDialogHost } from '../common/edit-dialog';
import { EditDialog, InputRefusal, recordDialogTexts } from '../common/edit-dialog';
import { ChoiceField, TextInput } from '../common/form-fields';

/**
 * Adds a profile (none given) or edits one. A profile is known by its
 * executable name, so saving under a changed name adds a new profile and
 * leaves the old one. Mount it anew for each opening; it closes once the app
 * core has stored the profile.
 */
export function ProfileEditDialog({
  profile,
  ...host
}: EditDialogHost & { profile: AppProfileData | undefined }) {
  const [appName, setAppName] = useState(profile?.appName ?? '');
  const [executableName, setExecutableName] = useState(profile?.executableName ?? '');
  const [notes, setNotes] = useState(profile?.notes ?? '');
  const [method, setMethod] = useState<ExpansionMethod>(profile?.preferredMethod ?? 'autoDetect');
  const [timing, setTiming] = useState<TimingPreset>(profile?.timingPreset ?? 'normal');

  const save = async () => {
    const trimmedAppName = appName.trim();
    const trimmedExecutable = executableName.trim();
    // An early hint that marks the fields; the app core checks the profile again.
    if (trimmedAppName === '' || trimmedExecutable === '')
      throw new InputRefusal(profileRequiredFieldsMessage, [
        trimmedAppName === '' && 'App Name',
        trimmedExecutable === '' && 'Executable Name',
      ]);
    const fields = {
      appName: trimmedAppName,
      executableName: trimmedExecutable,
      preferredMethod: method,
      timingPreset: timing,
      // The screen offers no category: whatever a profile had, saving it here files it as general.
      category: profileEditorCategory,
      notes: notes.trim(),
    };
    // An edit sends only what the user changed, on the profile as the app core holds it now.
    await (profile
      ? channel.profiles.update.mutate({
          executableName: profile.executableName,
          changes: changedFields(appProfileCodec, profile, fields),
        })
      : channel.profiles.save.mutate(fields));
  };

  return (
    <EditDialog {...host} {...recordDialogTexts('Profile', profile !== undefined)} width={400} submit={save}>
      <TextInput
        label="App Name"
        hint="e.g., Visual Studio Code"
        value={appName}
        onChange={setAppName}
        autoFocus
      />
      <TextInput
        label="Executable Name"
        hint="e.g., Code.exe"
        value={executableName}
        onChange={setExecutableName}
        monospace
      />
      <ChoiceField
        label="Preferred Method"
        value={method}
        choices={expansionMethods}
        labelOf={(member) => expansionMethodLabels[member]}
        onChange={setMethod}
      />
      <ChoiceField
        label="Timing Preset"
        value={timing}
        choices={timingPresets}
        labelOf={(member) => timingPresetLabels[member]}
        onChange={setTiming}
      />
      <TextInput label="Notes (optional)" value={notes} onChange={setNotes} rows={{ max: 2 }} />
    </EditDialog>
  );
}
