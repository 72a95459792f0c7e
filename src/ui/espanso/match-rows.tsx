import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import EastIcon from '@mui/icons-material/East';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { memo } from 'react';
import { triggersOf } from '../../models/espanso-match';
import { ConflictMark, type ConflictSeverity } from '../common/conflict-mark';
import { TriggerText } from '../common/record-card';
import { firstLine } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';
import type { MatchFileView, MatchView, PackageView } from './espanso-data';

export function SourceTag({ icon, children }: { icon: ReactNode; children: string }) {
  const colors = useVantorColors();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        border: 1,
        borderColor: colors.border,
        borderRadius: 1,
        px: 0.75,
        color: colors.mutedText,
        typography: 'caption',
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '40%',
        flexShrink: 1,
        minWidth: 0,
        // At the row's right end, with or without a label before it.
        ml: 'auto',
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/** A row of the Espanso lists: its parts side by side, a line below it. */
function Row({
  dense = false,
  shaded = false,
  children,
}: {
  /** An entry's row, a little lower than a file's or a package's. */
  dense?: boolean;
  /** A file's heading row, set apart from its entries. */
  shaded?: boolean;
  children: ReactNode;
}) {
  const colors = useVantorColors();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: dense ? 0.75 : 1,
        // An entry's row is as high as its lines: one line of content takes one line.
        minHeight: dense ? undefined : 56,
        backgroundColor: shaded ? colors.surface : undefined,
        borderBottom: 1,
        borderColor: colors.border,
      }}
    >
      {children}
    </Box>
  );
}

/** One match entry: trigger, replacement, label, where it is from and, for a user file, its delete button. */
export const MatchRow = memo(function MatchRow({
  match,
  source,
  fromPackage,
  filePath,
  onDelete,
  conflict,
  conflictSeverity,
}: {
  match: MatchView;
  /** Why the entry never fires in Espanso, or makes it ask which to insert. */
  conflict?: string;
  /** How its mark looks: plain strings, so that the memoised row is drawn again only when they change. */
  conflictSeverity?: ConflictSeverity;
  source: string | undefined;
  fromPackage: boolean;
  filePath: string | undefined;
  onDelete: (filePath: string, trigger: string) => void;
}) {
  const colors = useVantorColors();
  return (
    <Row dense>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <TriggerText sx={{ maxWidth: '40%', flexShrink: 0 }}>{triggersOf(match).join(', ')}</TriggerText>
          {conflict !== undefined && <ConflictMark text={conflict} severity={conflictSeverity} />}
          <EastIcon fontSize="small" sx={{ color: colors.mutedText, flexShrink: 0 }} />
          {/* Entries that are not plain text say what they are: they cannot become rules. */}
          {match.kind !== undefined && (
            <Typography variant="caption" sx={{ color: colors.accentText, flexShrink: 0 }}>
              {match.kind}
            </Typography>
          )}
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {firstLine(match.replace)}
          </Typography>
        </Box>
        {(match.label !== undefined || source !== undefined) && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0 }}>
            {match.label !== undefined && (
              <Typography variant="caption" noWrap sx={{ color: colors.mutedText, flex: 1, minWidth: 0 }}>
                {match.label}
              </Typography>
            )}
            {source !== undefined && (
              <SourceTag icon={fromPackage ? <Inventory2OutlinedIcon /> : <DescriptionOutlinedIcon />}>
                {source}
              </SourceTag>
            )}
          </Box>
        )}
      </Box>
      {filePath !== undefined && (
        <Tooltip title="Delete match">
          <IconButton
            aria-label={`Delete match ${match.trigger}`}
            data-action="delete"
            onClick={() => onDelete(filePath, match.trigger)}
            sx={{ color: colors.error, flexShrink: 0 }}
          >
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      )}
    </Row>
  );
});

/** The heading row of one user match file in the "Files" view. */
export const MatchFileRow = memo(function MatchFileRow({
  file,
  onDeleteFile,
}: {
  file: MatchFileView;
  onDeleteFile: (path: string, name: string) => void;
}) {
  const colors = useVantorColors();
  return (
    <Row shaded>
      <DescriptionOutlinedIcon aria-hidden sx={{ color: colors.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" component="h3" noWrap sx={{ fontWeight: 600 }}>
          {file.name}
        </Typography>
        <Typography variant="caption" noWrap component="p" sx={{ color: colors.mutedText }} title={file.path}>
          {file.matches.length} matches · {file.path}
        </Typography>
      </Box>
      <Tooltip title="Delete file">
        <IconButton
          aria-label={`Delete file ${file.name}`}
          data-action="delete"
          onClick={() => onDeleteFile(file.path, file.name)}
          sx={{ color: colors.error, flexShrink: 0 }}
        >
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Row>
  );
});

/** One installed package: its title or name, version, author and how many entries it brings. */
export const PackageRow = memo(function PackageRow({ pkg }: { pkg: PackageView }) {
  const colors = useVantorColors();
  const details = [pkg.version ? `v${pkg.version}` : undefined, pkg.author ? `by ${pkg.author}` : undefined]
    .filter((part) => part !== undefined)
    .join(' · ');
  return (
    <Row>
      <Inventory2OutlinedIcon aria-hidden sx={{ color: colors.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" component="h3" noWrap sx={{ fontWeight: 600 }}>
          {pkg.title || pkg.name}
        </Typography>
        <Typography variant="caption" noWrap component="p" sx={{ color: colors.mutedText }}>
          {[pkg.name, details].filter((part) => part !== '').join(' · ')}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: colors.mutedText, whiteSpace: 'nowrap' }}>
        {pkg.matches.length} matches
      </Typography>
    </Row>
  );
});
