import EditNoteIcon from '@mui/icons-material/EditNote';
import { Box, Divider } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useWatch } from '../channel';
import { EmptyState } from '../common/empty-state';
import { useMountedRef } from '../common/snack-message';
import { useElementWidth } from '../common/use-element-width';
import { useVantorColors } from '../theme/theme-root';
import { useConfirmDialog } from '../common/confirm-dialog';
import type { TextSource } from './content-sender';
import { afterNextPaint, ContentSender } from './content-sender';
import type { EspansoStateView } from './espanso-data';
import { currentEspansoState, espansoOperations } from './espanso-operations';
import { EditorView } from './editor-view';
import { FileTree, fileTreeWidth } from './file-tree';
import { restartedMessage } from './status-panel';

// One sender for the window: a panel that is left and shown again waits for the same updates.
const contentSender = new ContentSender((text) => espansoOperations.updateFileContent(text), afterNextPaint);

// The least the editor's header (the file name, its marks, the tree switch and Save) needs at scale 1.
const editorMinWidthPx = 360;

function NoFileSelected() {
  return <EmptyState icon={EditNoteIcon}>Select a file from the tree to edit</EmptyState>;
}

interface OpenText {
  readonly text: string;
  // Each opened file mounts a fresh editor, with its own undo history.
  readonly serial: number;
}

/**
 * The configuration editor: Espanso's files on the left, the open file on
 * the right, validated on every keystroke and saved on request.
 */
export function ConfigEditorPanel({
  state,
  showMessage,
}: {
  state: EspansoStateView;
  showMessage: (text: string) => void;
}) {
  const colors = useVantorColors();
  const mounted = useMountedRef();
  const confirm = useConfirmDialog();
  const [opened, setOpened] = useState<OpenText>(() => ({
    text: contentSender.unsent ?? state.fileContent ?? '',
    serial: 0,
  }));
  const [showTree, setShowTree] = useState(false);
  const [modified, setModified] = useState(false);
  // Read by the handlers, which outlive the drawing that made them; set together with `modified`.
  const modifiedRef = useRef(false);
  const setModifiedFlag = useCallback((next: boolean) => {
    modifiedRef.current = next;
    setModified(next);
  }, []);
  // Counts the editor's changes, so a save knows whether the text changed while it ran.
  const edits = useRef(0);
  // True from the moment another file is chosen until its text is shown.
  const switching = useRef(false);
  const { ask } = confirm;
  // Side by side the file list takes a fixed width; a panel too narrow to leave the editor room
  // beside it (a small window, a large interface scale) shows the list above the editor instead.
  const panel = useRef<HTMLDivElement>(null);
  const width = useElementWidth(panel);
  const uiScale = useWatch('theme')?.uiScale ?? 1;
  const narrow = width !== undefined && width < fileTreeWidth + editorMinWidthPx * uiScale;

  const selectFile = async (path: string) => {
    if (modifiedRef.current) {
      const discard = await ask({
        title: 'Unsaved Changes',
        text: 'You have unsaved changes. Discard them?',
        confirmLabel: 'Discard',
        focusCancel: true,
      });
      if (!discard) return;
    }
    // The old file's editor stays on screen until the new file's text is here. What is typed into it
    // meanwhile belongs to the old file: sent after the switch it would become the new file's text,
    // which the next Save would write. So it is ignored, and anything already queued is dropped again
    // once the app core has the new file.
    switching.current = true;
    try {
      contentSender.drop();
      await contentSender.flush();
      await espansoOperations.selectFile(path);
      contentSender.drop();
      if (!mounted.current) return;
      const text = currentEspansoState()?.fileContent ?? '';
      setOpened((previous) => ({ text, serial: previous.serial + 1 }));
      setModifiedFlag(false);
    } finally {
      switching.current = false;
    }
  };

  const onChange = useCallback(
    (text: TextSource) => {
      if (switching.current) return;
      edits.current += 1;
      contentSender.send(text);
      if (!modifiedRef.current) setModifiedFlag(true);
    },
    [setModifiedFlag],
  );

  const onSelect = (path: string) => void selectFile(path);

  const save = async () => {
    await contentSender.flush();
    // The save writes the text the app core holds now; what is typed from here on is not in it.
    const savedEdits = edits.current;
    const saved = await espansoOperations.saveFile();
    if (!mounted.current) return;
    if (!saved.ok) {
      showMessage(`Save failed: ${saved.message}`);
      return;
    }
    // Edits typed while the save ran are not on disk: the file stays marked, and switching files still asks.
    if (edits.current === savedEdits) setModifiedFlag(false);
    showMessage('File saved');
    if (currentEspansoState()?.status !== 'running') return;
    const restart = await ask({
      title: 'Restart Espanso?',
      text: 'Restart Espanso to apply the changes you just saved?',
      cancelLabel: 'Not Now',
      confirmLabel: 'Restart',
    });
    if (!restart) return;
    const restarted = await espansoOperations.restartEspanso();
    if (mounted.current) showMessage(restarted.ok ? restartedMessage : restarted.message);
  };

  return (
    <Box
      ref={panel}
      data-layout={narrow ? 'stacked' : 'side-by-side'}
      sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: narrow ? 'column' : 'row' }}
    >
      <FileTree
        files={state.configFiles}
        selectedPath={state.selectedFilePath}
        onSelect={onSelect}
        stacked={narrow}
      />
      <Divider
        orientation={narrow ? 'horizontal' : 'vertical'}
        flexItem
        sx={{ borderColor: colors.border }}
      />
      {state.selectedFilePath === undefined ? (
        <NoFileSelected />
      ) : (
        <EditorView
          filePath={state.selectedFilePath}
          editorKey={opened.serial}
          initialText={opened.text}
          fileText={state.fileContent ?? ''}
          yamlError={state.yamlError}
          yamlErrorPosition={state.yamlErrorPosition}
          isSaving={state.isSaving}
          modified={modified}
          showTree={showTree}
          onChange={onChange}
          onSave={() => void save()}
          onToggleTree={() => setShowTree((shown) => !shown)}
        />
      )}
      {confirm.element}
    </Box>
  );
}
