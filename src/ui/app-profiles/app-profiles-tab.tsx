import AppsOutlinedIcon from '@mui/icons-material/AppsOutlined';
import { Box, Typography } from '@mui/material';
import { useCallback, useMemo, useRef } from 'react';
import type { AppProfileData } from '../../models/app-profile';
import { channel, useWatch } from '../channel';
import { AddButton, HeaderCount, ScreenHeader } from '../common/screen-header';
import { ScreenSection } from '../common/screen-section';
import { useSnackMessages } from '../common/snack-message';
import { CardList } from '../common/card-list';
import { EmptyState } from '../common/empty-state';
import { callChannel } from '../common/call-channel';
import { useDialogState } from '../common/use-dialog-state';
import { useFocusAfterRemoval } from '../common/use-focus-after-removal';
import { useVantorColors } from '../theme/theme-root';
import { ProfileCard } from './profile-card';
import { ProfileEditDialog } from './profile-edit-dialog';

function EmptyProfiles() {
  return <EmptyState icon={AppsOutlinedIcon}>No profiles loaded.</EmptyState>;
}

/** The Profiles section: per-application expansion method and timing, with their editor. */
export function AppProfilesTab() {
  const colors = useVantorColors();
  const profiles = useWatch('profiles');
  const messages = useSnackMessages();
  const editor = useDialogState<AppProfileData>();
  const section = useRef<HTMLElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const profileKeys = useMemo(() => (profiles ?? []).map((profile) => profile.executableName), [profiles]);
  const removing = useFocusAfterRemoval({ keys: profileKeys, container: section, fallback: addButton });
  // Deleting asks nothing: a profile is quickly made again, and the defaults come back once the list is empty.
  const deleteProfile = useCallback(
    (profile: AppProfileData) => {
      removing(profile.executableName);
      void callChannel(() => channel.profiles.delete.mutate(profile.executableName));
    },
    [removing],
  );

  return (
    <ScreenSection label="Profiles" ref={section}>
      <Box sx={{ p: 2 }}>
        <ScreenHeader title="App Profiles">
          <HeaderCount>{profiles?.length ?? 0} profiles</HeaderCount>
          <AddButton ref={addButton} label="Add Profile" onClick={() => editor.show()} />
        </ScreenHeader>
        <Typography variant="body2" sx={{ mt: 1, color: colors.mutedText }}>
          Per-application expansion method and timing preferences.
        </Typography>
      </Box>
      {profiles && profiles.length === 0 && <EmptyProfiles />}
      {profiles && profiles.length > 0 && (
        <CardList label="Profiles" items={profiles} keyOf={(profile) => profile.executableName}>
          {(profile) => <ProfileCard profile={profile} onEdit={editor.show} onDelete={deleteProfile} />}
        </CardList>
      )}
      <ProfileEditDialog
        key={`editor-${editor.key}`}
        open={editor.open}
        profile={editor.item}
        onClose={editor.close}
        showMessage={messages.show}
      />
      {messages.element}
    </ScreenSection>
  );
}
