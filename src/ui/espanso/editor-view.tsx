import AccountTreeIcon from '@mui/icons-material/AccountTree';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { YamlErrorPosition } from '../../models/espanso-files';
import { useVantorColors } from '../theme/theme-root';
import { lastPathSegment } from './espanso-data';
import { YamlEditor } from './yaml-editor';
import { YamlTreeView } from './yaml-tree-view';

/** The open file: its header with the validation state and "Save", the editor and, if shown, the tree. */
export function EditorView({
  filePath,
  editorKey,
  initialText,
  fileText,
  yamlError,
  yamlErrorPosition,
  isSaving,
  modified,
  showTree,
  onChange,
  onSave,
  onToggleTree,
}: {
  filePath: string;
  editorKey: number;
  initialText: string;
  fileText: string;
  yamlError: string | undefined;
  yamlErrorPosition: YamlErrorPosition | undefined;
  isSaving: boolean;
  modified: boolean;
  showTree: boolean;
  onChange: (text: () => string) => void;
  onSave: () => void;
  onToggleTree: () => void;
}) {
  const colors = useVantorColors();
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
          {yamlError === undefined && /\S/.test(fileText) && (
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
            disabled={isSaving || yamlError !== undefined}
            startIcon={isSaving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
          >
            {isSaving ? 'Saving...' : 'Save'}
          </Button>
        </Box>
      </Box>
      <Divider sx={{ borderColor: colors.border }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: showTree ? '3 1 0' : '1 1 0', minWidth: 0, display: 'flex' }}>
          <YamlEditor
            key={editorKey}
            initialText={initialText}
            label={`Contents of ${name}`}
            invalid={yamlError !== undefined}
            errorPosition={yamlErrorPosition}
            validatedText={fileText}
            onChange={onChange}
          />
        </Box>
        {showTree && (
          <>
            <Divider orientation="vertical" flexItem sx={{ borderColor: colors.border }} />
            <Box sx={{ flex: '2 1 0', minWidth: 0, display: 'flex', backgroundColor: colors.background }}>
              <YamlTreeView text={fileText} />
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
