import AddIcon from '@mui/icons-material/Add';
import AppsOutlinedIcon from '@mui/icons-material/AppsOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AppProfileData } from '../../models/app-profile';
import { channel, useWatch } from '../channel';
import { ScreenHeader } from '../common/screen-header';
import { useSnackMessages } from '../common/snack-message';
import { CardList } from '../common/card-list';
import { EmptyState } from '../common/empty-state';
import { useFocusAfterRemoval } from '../common/use-focus-after-removal';
import { useVantorColors } from '../theme/theme-root';
import { ProfileCard } from './profile-card';
import { ProfileEditDialog } from './profile-edit-dialog';

interface OpenEditor {
  readonly open: boolean;
  readonly profile: AppProfileData | undefined;
  // Each opening mounts a fresh editor, which takes its initial values from the profile then.
  readonly serial: number;
}

function EmptyProfiles() {
  return <EmptyState icon={AppsOutlinedIcon}>No profiles loaded.</EmptyState>;
}

/** The Profiles section: per-application expansion method and timing, with their editor. */
export function AppProfilesTab() {
  const colors = useVantorColors();
  const profiles = useWatch('profiles');
  const messages = useSnackMessages();
  const [editor, setEditor] = useState<OpenEditor>({ open: false, profile: undefined, serial: 0 });
  const section = useRef<HTMLElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const profileKeys = useMemo(() => (profiles ?? []).map((profile) => profile.executableName), [profiles]);
  const removing = useFocusAfterRemoval({ keys: profileKeys, container: section, fallback: addButton });
  // Deleting asks nothing: a profile is quickly made again, and the defaults come back once the list is empty.
  const deleteProfile = useCallback(
    (profile: AppProfileData) => {
      removing(profile.executableName);
      void channel.profiles.delete.mutate(profile.executableName).catch(() => undefined);
    },
    [removing],
  );

  const openEditor = useCallback(
    (profile?: AppProfileData) =>
      setEditor((previous) => ({ open: true, profile, serial: previous.serial + 1 })),
    [],
  );

  return (
    <Box
      component="section"
      ref={section}
      aria-label="Profiles"
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box sx={{ p: 2 }}>
        <ScreenHeader title="App Profiles">
          <Typography role="status" variant="body2" sx={{ color: colors.muted, whiteSpace: 'nowrap' }}>
            {profiles?.length ?? 0} profiles
          </Typography>
          <Button
            ref={addButton}
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => openEditor()}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
          >
            Add Profile
          </Button>
        </ScreenHeader>
        <Typography variant="body2" sx={{ mt: 1, color: colors.muted }}>
          Per-application expansion method and timing preferences.
        </Typography>
      </Box>
      {profiles && profiles.length === 0 && <EmptyProfiles />}
      {profiles && profiles.length > 0 && (
        <CardList label="Profiles" items={profiles} keyOf={(profile) => profile.executableName}>
          {(profile) => <ProfileCard profile={profile} onEdit={openEditor} onDelete={deleteProfile} />}
        </CardList>
      )}
      <ProfileEditDialog
        key={`editor-${editor.serial}`}
        open={editor.open}
        profile={editor.profile}
        onClose={() => setEditor((previous) => ({ ...previous, open: false }))}
        showMessage={messages.show}
      />
      {messages.element}
    </Box>
  );
}
