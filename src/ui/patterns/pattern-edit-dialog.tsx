import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { PatternRuleData, PatternType } from '../../models/pattern-rule';
import { changedFields } from '../../models/record-fields';
import {
  patternRequiredFieldsMessage,
  patternRuleCodec,
  patternTestResultText,
  patternTypeDescriptions,
  patternTypeLabels,
  patternTypes,
} from '../../models/pattern-rule';
import { channel } from '../channel';
import type { EditDialogHost } from '../common/edit-dialog';
import { EditDialog, InputRefusal, recordDialogTexts } from '../common/edit-dialog';
import { ChoiceField, TextInput } from '../common/form-fields';
import { useMountedRef } from '../common/snack-message';
import { describeError, monospaceFontFamily } from '../common/text-format';
import { useVantorColors } from '../theme/theme-root';

/**
 * Adds a pattern (none given) or edits one, and tests the pattern against
 * sample text. Mount it anew for each opening: it takes its initial values
 * from the pattern once and keeps the input until it closes, which it does
 * once the app core has stored the pattern.
 */
export function PatternEditDialog({
  pattern,
  ...host
}: EditDialogHost & { pattern: PatternRuleData | undefined }) {
  const colors = useVantorColors();
  const [name, setName] = useState(pattern?.name ?? '');
  const [patternText, setPatternText] = useState(pattern?.pattern ?? '');
  const [replacement, setReplacement] = useState(pattern?.replacement ?? '');
  const [type, setType] = useState<PatternType>(pattern?.type ?? 'regex');
  const [testInput, setTestInput] = useState('');
  const [testResult, setTestResult] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  const mounted = useMountedRef();

  // The test takes the fields exactly as typed: a pattern's surrounding spaces count here.
  const runTest = () => {
    if (testing) return;
    setTesting(true);
    void channel.patterns.testPattern
      .query({ input: testInput, pattern: patternText, type })
      .then(patternTestResultText, (error: unknown) => `Error: ${describeError(error)}`)
      .then((text) => {
        if (!mounted.current) return;
        setTestResult(text);
        setTesting(false);
      });
  };

  const save = async () => {
    const trimmedName = name.trim();
    const trimmedPattern = patternText.trim();
    // An early hint that marks the fields; the app core checks the pattern again, its regex too.
    if (trimmedName === '' || trimmedPattern === '')
      throw new InputRefusal(patternRequiredFieldsMessage, [
        trimmedName === '' && 'Name',
        trimmedPattern === '' && 'Pattern',
      ]);
    const fields = { name: trimmedName, pattern: trimmedPattern, replacement, type };
    // An edit sends only what the user changed, so what changed meanwhile elsewhere stays.
    await (pattern
      ? channel.patterns.update.mutate({
          id: pattern.id,
          changes: changedFields(patternRuleCodec, pattern, fields),
        })
      : channel.patterns.add.mutate(fields));
  };

  return (
    <EditDialog {...host} {...recordDialogTexts('Pattern', pattern !== undefined)} width={550} submit={save}>
      <TextInput
        label="Name"
        hint="A descriptive name for this pattern"
        value={name}
        onChange={setName}
        autoFocus
      />
      <ChoiceField
        label="Pattern Type"
        value={type}
        choices={patternTypes}
        labelOf={(member) => patternTypeLabels[member]}
        onChange={setType}
        helperText={patternTypeDescriptions[type]}
      />
      <TextInput
        label="Pattern"
        hint="e.g., (\d{4})-(\d{2})-(\d{2})"
        value={patternText}
        onChange={setPatternText}
        monospace
      />
      <TextInput
        label="Replacement"
        hint="Replacement text or template"
        value={replacement}
        onChange={setReplacement}
        rows={{ min: 2, max: 3 }}
      />
      <Typography variant="body2" component="h2" sx={{ fontWeight: 600, color: colors.mutedText }}>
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
    </EditDialog>
  );
}
