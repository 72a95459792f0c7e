import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useRef, useState } from 'react';
import type { PatternRuleData, PatternType } from '../../models/pattern-rule';
import { changedFields } from '../../models/record-fields';
import {
  patternRuleCodec,
  patternTestResultText,
  patternTypeDescriptions,
  patternTypeLabels,
  patternTypes,
} from '../../models/pattern-rule';
import { channel } from '../channel';
import { useMountedRef } from '../common/snack-message';
import { describeError, monospaceFontFamily } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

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
 * Adds a pattern (none given) or edits one, and tests the pattern against
 * sample text. Mount it anew for each opening: it takes its initial values
 * from the pattern once and keeps the input until it closes. Saving waits for
 * the app core: when it refuses (a required field left empty, a regular
 * expression that does not compile), the dialog says why and stays open.
 */
export function PatternEditDialog({
  open,
  pattern,
  onClose,
  showMessage,
}: {
  open: boolean;
  pattern: PatternRuleData | undefined;
  onClose: () => void;
  showMessage: (text: string) => void;
}) {
  const colors = useVantorColors();
  const titleId = useId();
  const [name, setName] = useState(pattern?.name ?? '');
  const [patternText, setPatternText] = useState(pattern?.pattern ?? '');
  const [replacement, setReplacement] = useState(pattern?.replacement ?? '');
  const [type, setType] = useState<PatternType>(pattern?.type ?? 'regex');
  const [testInput, setTestInput] = useState('');
  const [testResult, setTestResult] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  // The window behind a dialog is hidden from screen readers, and the message bar with it; this repeats it here.
  const [problem, setProblem] = useState({ text: '', serial: 0 });
  const saving = useRef(false);
  const mounted = useMountedRef();
  // The dialog stays mounted after closing; a regex check that answers after Cancel must not save.
  const closed = useRef(false);
  const close = () => {
    closed.current = true;
    onClose();
  };

  const refuse = (text: string) => {
    showMessage(text);
    setProblem((previous) => ({ text, serial: previous.serial + 1 }));
  };

  // The test takes the fields exactly as typed: a pattern's surrounding spaces count here.
  const runTest = () => {
    if (testing) return;
    setTesting(true);
    void channel.patterns.testPattern
      .query({ input: testInput, pattern: patternText, type })
      .then(
        (result) => patternTestResultText(result),
        (error: unknown) => `Error: ${describeError(error)}`,
      )
      .then((text) => {
        if (!mounted.current) return;
        setTestResult(text);
        setTesting(false);
      });
  };

  const save = async () => {
    // A second press while the first save is on its way would save twice.
    if (saving.current) return;
    saving.current = true;
    const fields = { name: name.trim(), pattern: patternText.trim(), replacement, type };
    try {
      // An edit sends only what the user changed, so what changed meanwhile elsewhere stays.
      await (pattern
        ? channel.patterns.update.mutate({
            id: pattern.id,
            changes: changedFields(patternRuleCodec, pattern, fields),
          })
        : channel.patterns.add.mutate(fields));
    } catch (error) {
      if (mounted.current && !closed.current) refuse(describeError(error));
      return;
    } finally {
      saving.current = false;
    }
    if (mounted.current && !closed.current) close();
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      maxWidth={false}
      scroll="paper"
      slotProps={{
        paper: {
          sx: {
            m: 2,
            width: 550,
            maxWidth: 'calc(100% - 32px)',
            // A window narrower than 600 gives the dialog 90% of its width.
            '@media (max-width: 599.98px)': { m: 0, width: '90vw', maxWidth: '90vw' },
          },
        },
      }}
    >
      <DialogTitle id={titleId}>{pattern ? 'Edit Pattern' : 'Add Pattern'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Name"
            placeholder="A descriptive name for this pattern"
            value={name}
            onChange={(event) => setName(event.target.value)}
            autoFocus
            fullWidth
          />
          <TextField
            select
            label="Pattern Type"
            value={type}
            onChange={(event) => setType(event.target.value as PatternType)}
            helperText={patternTypeDescriptions[type]}
            fullWidth
            slotProps={{ formHelperText: { sx: { mx: 0, color: colors.muted } } }}
          >
            {patternTypes.map((member) => (
              <MenuItem key={member} value={member}>
                {patternTypeLabels[member]}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Pattern"
            placeholder="e.g., (\d{4})-(\d{2})-(\d{2})"
            value={patternText}
            onChange={(event) => setPatternText(event.target.value)}
            fullWidth
            slotProps={{ htmlInput: { style: { fontFamily: monospaceFontFamily }, spellCheck: false } }}
          />
          <TextField
            label="Replacement"
            placeholder="Replacement text or template"
            value={replacement}
            onChange={(event) => setReplacement(event.target.value)}
            multiline
            minRows={2}
            maxRows={3}
            fullWidth
          />
          <Typography variant="body2" component="h2" sx={{ fontWeight: 600, color: colors.muted }}>
            Test Pattern
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              size="small"
              placeholder="Enter test text..."
              value={testInput}
              onChange={(event) => setTestInput(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  runTest();
                }
              }}
              fullWidth
              slotProps={{ htmlInput: { 'aria-label': 'Test text' } }}
            />
            <Button
              variant="outlined"
              onClick={runTest}
              aria-busy={testing}
              startIcon={testing ? <CircularProgress size={16} color="inherit" /> : undefined}
              sx={{ flexShrink: 0 }}
            >
              Test
            </Button>
          </Box>
          <Box role="status" aria-label="Test result">
            {testResult !== null && (
              <Box
                sx={{
                  typography: 'body2',
                  fontFamily: monospaceFontFamily,
                  color: colors.text,
                  backgroundColor: colors.surface,
                  border: 1,
                  borderColor: colors.border,
                  borderRadius: 1,
                  p: 1.5,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {testResult}
              </Box>
            )}
          </Box>
        </Stack>
        <Box role="alert" key={problem.serial} sx={visuallyHidden}>
          {problem.text}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()}>
          {pattern ? 'Save' : 'Add'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
