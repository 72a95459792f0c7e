import AppsIcon from '@mui/icons-material/Apps';
import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import type { AppProfileData } from '../../models/app-profile';
import { expansionMethodLabels, timingPresetLabels } from '../../models/text-rule';
import { RecordCard, Tag } from '../common/record-card';
import type { RecordActions } from '../common/record-card';
import { monospaceFontFamily, wrapBetweenWords } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

/** One profile as a list row: program, executable, method and timing, with edit and delete. */
export const ProfileCard = memo(function ProfileCard({
  profile,
  onEdit,
  onDelete,
}: RecordActions<AppProfileData> & { readonly profile: AppProfileData }) {
  const colors = useVantorColors();
  return (
    <RecordCard
      leading={<AppsIcon sx={{ color: colors.accent }} />}
      kind="profile"
      // Named with the executable too: two profiles may share an app name (a renamed executable keeps
      // its old profile), never an executable.
      name={`${profile.appName} (${profile.executableName})`}
      onEdit={() => onEdit(profile)}
      onDelete={() => onDelete(profile)}
    >
      {/* Wrapped between words; a word too long for the card ends in an ellipsis, whole in its tooltip. */}
      <Typography variant="body1" title={profile.appName} sx={wrapBetweenWords}>
        {profile.appName}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0, flexWrap: 'wrap' }}>
        <Typography
          variant="caption"
          sx={{
            fontFamily: monospaceFontFamily,
            color: colors.mutedText,
            minWidth: 0,
            maxWidth: '100%',
            overflowWrap: 'anywhere',
          }}
        >
          {profile.executableName}
        </Typography>
        <Tag>{expansionMethodLabels[profile.preferredMethod]}</Tag>
        <Tag>{timingPresetLabels[profile.timingPreset]}</Tag>
      </Box>
    </RecordCard>
  );
});
