import AddIcon from '@mui/icons-material/Add';
import PatternIcon from '@mui/icons-material/Pattern';
import { Box, Button, Typography } from '@mui/material';
import { useCallback, useMemo, useRef } from 'react';
import type { PatternRuleData } from '../../models/pattern-rule';
import { useWatch } from '../channel';
import { ScreenHeader } from '../common/screen-header';
import { useSnackMessages } from '../common/snack-message';
import { CardList } from '../common/card-list';
import { EmptyState } from '../common/empty-state';
import { useDialogState } from '../common/use-dialog-state';
import { useFocusAfterRemoval } from '../common/use-focus-after-removal';
import { useVantorColors } from '../theme/theme-root';
import { DeletePatternDialog } from './delete-pattern-dialog';
import { PatternCard } from './pattern-card';
import { PatternEditDialog } from './pattern-edit-dialog';

function EmptyPatterns() {
  return (
    <EmptyState icon={PatternIcon}>
      No patterns yet. Add regex, conditional, or transform patterns.
    </EmptyState>
  );
}

/** The Patterns section: the advanced patterns, their editor and tester, and the delete confirmation. */
export function PatternsTab() {
  const colors = useVantorColors();
  const patterns = useWatch('patterns');
  const messages = useSnackMessages();
  const editor = useDialogState<PatternRuleData>();
  const deletion = useDialogState<PatternRuleData>();
  const section = useRef<HTMLElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const patternIds = useMemo(() => (patterns ?? []).map((pattern) => pattern.id), [patterns]);
  const removing = useFocusAfterRemoval({ keys: patternIds, container: section, fallback: addButton });
  const patternDeleted = useCallback((pattern: PatternRuleData) => removing(pattern.id), [removing]);

  return (
    <Box
      component="section"
      ref={section}
      aria-label="Patterns"
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <ScreenHeader title="Advanced Patterns" sx={{ p: 2 }}>
        <Typography role="status" variant="body2" sx={{ color: colors.muted, whiteSpace: 'nowrap' }}>
          {patterns?.length ?? 0} patterns
        </Typography>
        <Button
          ref={addButton}
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => editor.show()}
          sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          Add Pattern
        </Button>
      </ScreenHeader>
      {patterns && patterns.length === 0 && <EmptyPatterns />}
      {patterns && patterns.length > 0 && (
        <CardList label="Patterns" items={patterns} keyOf={(pattern) => pattern.id}>
          {(pattern) => <PatternCard pattern={pattern} onEdit={editor.show} onDelete={deletion.show} />}
        </CardList>
      )}
      <PatternEditDialog
        key={`editor-${editor.key}`}
        open={editor.open}
        pattern={editor.item}
        onClose={editor.close}
        showMessage={messages.show}
      />
      <DeletePatternDialog
        key={`delete-${deletion.key}`}
        open={deletion.open}
        pattern={deletion.item}
        onClose={deletion.close}
        onDelete={patternDeleted}
      />
      {messages.element}
    </Box>
  );
}
