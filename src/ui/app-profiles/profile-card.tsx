import AppsIcon from '@mui/icons-material/Apps';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Card, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { memo } from 'react';
import type { AppProfileData } from '../../models/app-profile';
import { expansionMethodLabels, timingPresetLabels } from '../../models/text-rule';
import { actionName } from '../common/action-name';
import { monospaceFontFamily } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

function Badge({ children }: { children: ReactNode }) {
  const colors = useVantorColors();
  return (
    <Box
      component="span"
      sx={{
        border: 1,
        borderColor: colors.border,
        borderRadius: 1,
        px: 0.75,
        py: 0.125,
        typography: 'caption',
        color: colors.muted,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

interface ProfileCardProps {
  readonly profile: AppProfileData;
  readonly onEdit: (profile: AppProfileData) => void;
  readonly onDelete: (profile: AppProfileData) => void;
}

/** One profile as a list row: program, executable, method and timing, with edit and delete. */
export const ProfileCard = memo(function ProfileCard({ profile, onEdit, onDelete }: ProfileCardProps) {
  const colors = useVantorColors();
  // Named with the executable too: two profiles may share an app name (a renamed executable keeps
  // its old profile), never an executable.
  const cardName = `${profile.appName} (${profile.executableName})`;
  return (
    <Card
      variant="outlined"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        borderColor: colors.border,
        backgroundColor: colors.surface,
      }}
    >
      <AppsIcon sx={{ color: colors.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Wrapped, never cut: two profiles may differ only at the end of a long name. */}
        <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          {profile.appName}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0, flexWrap: 'wrap' }}>
          <Typography
            variant="caption"
            sx={{
              fontFamily: monospaceFontFamily,
              color: colors.muted,
              minWidth: 0,
              maxWidth: '100%',
              overflowWrap: 'anywhere',
            }}
          >
            {profile.executableName}
          </Typography>
          <Badge>{expansionMethodLabels[profile.preferredMethod]}</Badge>
          <Badge>{timingPresetLabels[profile.timingPreset]}</Badge>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <Tooltip title="Edit">
          <IconButton aria-label={actionName('Edit', 'profile', cardName)} onClick={() => onEdit(profile)}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton
            aria-label={actionName('Delete', 'profile', cardName)}
            data-action="delete"
            onClick={() => onDelete(profile)}
            sx={{ color: colors.error }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
});
