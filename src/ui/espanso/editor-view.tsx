import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { ChangeSet } from '@codemirror/state';
import type { OpenFileState, YamlErrorPosition, YamlWarning } from '../../models/espanso-files';
import { useVantorColors } from '../theme/theme-root';
import { lastPathSegment } from './espanso-data';
import { YamlEditor } from './yaml-editor';
import { YamlTreeView } from './yaml-tree-view';

/** The editor's text as this window holds it: absent until it has been fetched from the app core. */
export interface EditorText {
  readonly text: string;
  /** Each text fetched mounts a fresh editor, with its own undo history. */
  readonly serial: number;
}

/**
 * How many things Espanso would ignore or refuse in the text, each listed
 * with its place in the tooltip. A warning, never a refusal: "Save" stays.
 */
function WarningCount({ warnings }: { warnings: readonly YamlWarning[] }) {
  const colors = useVantorColors();
  const label = `${warnings.length} Espanso warnings`;
  const shown = warnings.slice(0, 10);
  const title = (
    <Box component="span" sx={{ display: 'block', whiteSpace: 'pre-line' }}>
      {shown
        .map((warning) => `Line ${warning.line}, column ${warning.column}: ${warning.message}`)
        .join('\n')}
      {warnings.length > shown.length ? `\n... and ${warnings.length - shown.length} more` : ''}
    </Box>
  );
  return (
    <Tooltip title={title}>
      <Box
        role="img"
        aria-label={label}
        tabIndex={0}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colors.warning, borderRadius: 1 }}
      >
        <WarningAmberIcon fontSize="small" />
        <Typography variant="caption" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
      </Box>
    </Tooltip>
  );
}

/**
 * The open file: its header with the validation state and "Save", the
 * editor and, if shown, the tree. Until the window holds the file's text
 * (`editorText`), there is no editor and nothing to save.
 */
export function EditorView({
  filePath,
  openFile,
  editorText,
  yamlError,
  yamlErrorPosition,
  yamlWarnings,
  isSaving,
  showTree,
  holdsRevision,
  onChange,
  onSave,
  onToggleTree,
}: {
  filePath: string;
  openFile: OpenFileState;
  editorText: EditorText | undefined;
  yamlError: string | undefined;
  yamlErrorPosition: YamlErrorPosition | undefined;
  yamlWarnings: readonly YamlWarning[];
  isSaving: boolean;
  showTree: boolean;
  holdsRevision: (revision: number) => boolean;
  onChange: (changes: ChangeSet) => void;
  onSave: () => void;
  onToggleTree: () => void;
}) {
  const colors = useVantorColors();
  const { modified, readOnlyReason } = openFile;
  const name = lastPathSegment(filePath);
  const treeTitle = showTree ? 'Hide tree view' : 'Show tree view';
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        // When the name and the controls do not fit on one line, the controls move below, to the right.
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 1,
          rowGap: 0.5,
          px: 2,
          py: 1,
          backgroundColor: colors.surface,
          minWidth: 0,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 auto', minWidth: 0 }}>
          <DescriptionOutlinedIcon aria-hidden sx={{ color: colors.mutedText }} />
          <Typography
            variant="body1"
            component="h2"
            title={filePath}
            sx={{ fontWeight: 600, color: colors.text, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {name}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto' }}>
          {openFile.changedOnDisk && (
            <Tooltip title="Another program changed the file since it was opened; your changes are kept, and Save asks before writing over it">
              <Typography variant="caption" tabIndex={0} sx={{ fontWeight: 600, color: colors.warning }}>
                Changed on disk
              </Typography>
            </Tooltip>
          )}
          {modified && (
            <Typography variant="caption" sx={{ fontWeight: 600, color: colors.warningText }}>
              Modified
            </Typography>
          )}
          {yamlError !== undefined && (
            <Tooltip title={yamlError}>
              <ErrorIcon
                role="img"
                aria-hidden={false}
                aria-label={yamlError}
                tabIndex={0}
                sx={{ color: colors.error, borderRadius: '50%' }}
              />
            </Tooltip>
          )}
          {yamlWarnings.length > 0 && <WarningCount warnings={yamlWarnings} />}
          {yamlError === undefined && openFile.hasContent && (
            <CheckCircleIcon
              role="img"
              aria-hidden={false}
              aria-label="Valid YAML"
              sx={{ color: colors.success }}
            />
          )}
          <Tooltip title={treeTitle}>
            <IconButton
              aria-label={treeTitle}
              aria-pressed={showTree}
              onClick={onToggleTree}
              sx={{ color: showTree ? colors.accent : colors.mutedText }}
            >
              {showTree ? <AccountTreeIcon /> : <AccountTreeOutlinedIcon />}
            </IconButton>
          </Tooltip>
          <Button
            variant="contained"
            onClick={onSave}
            disabled={
              isSaving || yamlError !== undefined || editorText === undefined || readOnlyReason !== undefined
            }
            startIcon={isSaving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
          >
            {isSaving ? 'Saving...' : 'Save'}
          </Button>
        </Box>
      </Box>
      <Divider sx={{ borderColor: colors.border }} />
      {readOnlyReason !== undefined && (
        <Typography role="note" variant="body2" sx={{ px: 2, py: 1, color: colors.warning }}>
          {readOnlyReason}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: showTree ? '3 1 0' : '1 1 0', minWidth: 0, display: 'flex' }}>
          {editorText === undefined ? (
            <Box
              aria-busy
              aria-label={`Loading ${name}`}
              sx={{ flex: 1, backgroundColor: colors.background }}
            />
          ) : (
            <YamlEditor
              key={editorText.serial}
              initialText={editorText.text}
              label={`Contents of ${name}`}
              readOnly={readOnlyReason !== undefined}
              invalid={yamlError !== undefined}
              errorPosition={yamlErrorPosition}
              warnings={yamlWarnings}
              validatedRevision={openFile.revision}
              holdsRevision={holdsRevision}
              onChange={onChange}
            />
          )}
        </Box>
        {showTree && (
          <>
            <Divider orientation="vertical" flexItem sx={{ borderColor: colors.border }} />
            <Box sx={{ flex: '2 1 0', minWidth: 0, display: 'flex', backgroundColor: colors.background }}>
              <YamlTreeView version={`${openFile.openId}:${openFile.revision}`} />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
