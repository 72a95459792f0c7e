import PatternIcon from '@mui/icons-material/Pattern';
import { useCallback, useMemo, useRef } from 'react';
import type { PatternRuleData } from '../../models/pattern-rule';
import { useWatch } from '../channel';
import { AddButton, HeaderCount, ScreenHeader } from '../common/screen-header';
import { ScreenSection } from '../common/screen-section';
import { useSnackMessages } from '../common/snack-message';
import { EmptyState } from '../common/empty-state';
import { VirtualList } from '../common/virtual-list';
import { useDialogState } from '../common/use-dialog-state';
import { useFocusAfterRemoval } from '../common/use-focus-after-removal';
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

const patternKey = (pattern: PatternRuleData) => pattern.id;

/** The Patterns section: the advanced patterns, their editor and tester, and the delete confirmation. */
export function PatternsTab() {
  const patterns = useWatch('patterns');
  const messages = useSnackMessages();
  const editor = useDialogState<PatternRuleData>();
  const deletion = useDialogState<PatternRuleData>();
  const section = useRef<HTMLElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const patternIds = useMemo(() => (patterns ?? []).map((pattern) => pattern.id), [patterns]);
  const removing = useFocusAfterRemoval({ keys: patternIds, container: section, fallback: addButton });
  const patternDeleted = useCallback((pattern: PatternRuleData) => removing(pattern.id), [removing]);
  const renderPattern = useCallback(
    (pattern: PatternRuleData) => (
      <PatternCard pattern={pattern} onEdit={editor.show} onDelete={deletion.show} />
    ),
    [editor.show, deletion.show],
  );

  return (
    <ScreenSection label="Patterns" ref={section}>
      <ScreenHeader title="Advanced Patterns" sx={{ p: 2 }}>
        <HeaderCount>{patterns?.length ?? 0} patterns</HeaderCount>
        <AddButton ref={addButton} label="Add Pattern" onClick={() => editor.show()} />
      </ScreenHeader>
      {patterns && patterns.length === 0 && <EmptyPatterns />}
      {patterns && patterns.length > 0 && (
        // Only the cards in and near the view are drawn: a long list shows as quickly as a short one.
        <VirtualList
          items={patterns}
          label="Patterns"
          estimatedRowHeight={76}
          getKey={patternKey}
          renderItem={renderPattern}
          overscan={3}
          rowGap={8}
          padding={{ px: 2, pb: 2 }}
        />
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
    </ScreenSection>
  );
}
