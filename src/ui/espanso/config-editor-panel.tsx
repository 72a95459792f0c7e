import EditNoteIcon from '@mui/icons-material/EditNote';
import type { ChangeSet } from '@codemirror/state';
import { Box, Divider } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useWatch } from '../channel';
import { EmptyState } from '../common/empty-state';
import { useMountedRef } from '../common/snack-message';
import { useElementWidth } from '../common/use-element-width';
import { useVantorColors } from '../theme/theme-root';
import { useConfirmDialog } from '../common/confirm-dialog';
import { useChangedOnDiskQuestion } from './changed-on-disk-dialog';
import { afterNextPaint, EditorSync, fetchOpenFileText } from './editor-sync';
import type { EspansoStateView } from './espanso-data';
import { lastPathSegment } from './espanso-data';
import { currentEspansoState, espansoOperations } from './espanso-operations';
import type { EditorText } from './editor-view';
import { EditorView } from './editor-view';
import { FileTree } from './file-tree';
import { PaneDivider } from './pane-divider';
import { restartedMessage } from './status-panel';

// One sync for the window, outliving the panel: changes typed just before the tab or section is left
// still reach the app core, and a panel shown again waits for them before it fetches the text.
let sync: EditorSync | undefined;

// The least the editor's header (the file name, its marks, the tree switch and Save) needs at scale 1.
const editorMinWidthPx = 360;
// Beside the editor the list takes the width its names need, up to a share of the panel that still
// leaves the editor its least; the user may drag it between the least of its own and that share.
// A panel that cannot give the list listMinWidthPx beside the editor's least stacks the two instead.
const listMinWidthPx = 240;
const listMinDraggedPx = 160;
const listMaxShare = 0.42;

// The width the user dragged the list to, kept while the window is open, so that a visit to another
// tab or section finds it as it was left. Undefined: the width the names need.
let draggedListWidth: number | undefined;

function NoFileSelected() {
  return <EmptyState icon={EditNoteIcon}>Select a file from the tree to edit</EmptyState>;
}

/** The app core's text, once every change this window typed has reached it. */
async function fetchAfterSent() {
  await sync?.flush();
  return fetchOpenFileText();
}

const discardQuestion = {
  title: 'Unsaved Changes',
  text: 'You have unsaved changes. Discard them?',
  confirmLabel: 'Discard',
  focusCancel: true,
} as const;

/**
 * The configuration editor: Espanso's files on the left, the open file on
 * the right, validated on every keystroke and saved on request. The text
 * being edited lives in the app core, which also says whether it is
 * modified; the panel fetches it when it is shown and sends its changes.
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
  const changedOnDisk = useChangedOnDiskQuestion();
  const [editorText, setEditorText] = useState<(EditorText & { openId: number }) | undefined>();
  const [showTree, setShowTree] = useState(false);
  // Counts the edits the app core refused; the editor then shows the core's text anew.
  const [refusals, setRefusals] = useState(0);
  const { ask } = confirm;
  // A panel too narrow to leave the editor room beside the list (a small window, a large interface
  // scale) shows the list above the editor instead.
  const panel = useRef<HTMLDivElement>(null);
  const listBox = useRef<HTMLDivElement>(null);
  const width = useElementWidth(panel);
  const listWidth = useElementWidth(listBox);
  const uiScale = useWatch('theme')?.uiScale ?? 1;
  const editorLeast = editorMinWidthPx * uiScale;
  const narrow = width !== undefined && width < listMinWidthPx + editorLeast;
  const listMax = Math.max(
    listMinDraggedPx,
    Math.min((width ?? 0) * listMaxShare, (width ?? 0) - editorLeast),
  );
  const [dragged, setDragged] = useState(draggedListWidth);
  const resizeList = (next: number | undefined) => {
    draggedListWidth = next;
    setDragged(next);
  };
  const openFile = state.openFile;

  // A text not yet here, a file opened anew (here, in another window, or read again from disk), edits
  // made in another window, or an edit refused: the editor shows the core's text, in a fresh editor.
  const revision = openFile?.revision;
  const openId = openFile?.openId;
  const shownOpenId = editorText?.openId;
  useEffect(() => {
    if (openId === undefined) return;
    const shown = sync !== undefined && !sync.refused && sync.openId === openId && shownOpenId === openId;
    if (shown && (!sync!.idle || sync!.revision === revision)) return;
    let superseded = false;
    void fetchAfterSent().then((fetched) => {
      if (superseded) return;
      sync =
        fetched &&
        new EditorSync(
          fetched.openId,
          fetched.revision,
          (refusal) => {
            if (refusal.code !== 'staleEdit') showMessage(refusal.message);
            setRefusals((count) => count + 1);
          },
          afterNextPaint,
        );
      setEditorText((previous) => fetched && { ...fetched, serial: (previous?.serial ?? 0) + 1 });
    });
    return () => {
      superseded = true;
    };
  }, [openId, revision, shownOpenId, refusals, showMessage]);

  const holdsRevision = useCallback(
    (asked: number) => sync !== undefined && sync.idle && sync.revision === asked,
    [],
  );

  const selectFile = async (path: string) => {
    await sync?.flush();
    // The app core knows whether the open file holds unsaved changes; it refuses to drop them unasked.
    let selected = await espansoOperations.selectFile(path);
    if (!selected.ok && selected.code === 'unsavedChanges') {
      if (!(await ask(discardQuestion))) return;
      selected = await espansoOperations.selectFile(path, true);
    }
    if (!selected.ok && mounted.current) showMessage(selected.message);
  };

  const onChange = useCallback(
    (changes: ChangeSet) => {
      // Typed into a text that is not (or no longer) the open file's: the core refuses it, and the
      // editor then shows the core's text.
      if (sync?.openId === editorText?.openId) sync?.change(changes);
    },
    [editorText?.openId],
  );

  const onSelect = (path: string) => void selectFile(path);

  const reloadFromDisk = async (path: string) => {
    if (currentEspansoState()?.openFile?.modified === true && !(await ask(discardQuestion))) return;
    const reloaded = await espansoOperations.selectFile(path, true);
    if (mounted.current) showMessage(reloaded.ok ? `Reloaded ${lastPathSegment(path)}` : reloaded.message);
  };

  const save = async () => {
    const path = state.selectedFilePath;
    if (path === undefined) return;
    await sync?.flush();
    let saved = await espansoOperations.saveFile();
    if (!mounted.current) return;
    if (!saved.ok && saved.code === 'changedOnDisk') {
      const choice = await changedOnDisk.ask(lastPathSegment(path));
      if (choice === 'reload') return reloadFromDisk(path);
      if (choice === 'cancel') return;
      saved = await espansoOperations.saveFile(true);
      if (!mounted.current) return;
    }
    if (!saved.ok) {
      showMessage(`Save failed: ${saved.message}`);
      return;
    }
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
      <Box
        ref={listBox}
        sx={
          narrow
            ? { display: 'contents' }
            : {
                display: 'flex',
                flexShrink: 0,
                minHeight: 0,
                width: dragged ?? 'max-content',
                minWidth: Math.min(listMinDraggedPx, listMax),
                maxWidth: listMax,
              }
        }
      >
        <FileTree
          files={state.configFiles}
          selectedPath={state.selectedFilePath}
          onSelect={onSelect}
          stacked={narrow}
        />
      </Box>
      {narrow || width === undefined ? (
        <Divider orientation="horizontal" flexItem sx={{ borderColor: colors.border }} />
      ) : (
        <PaneDivider
          label="Resize the file list"
          total={width}
          width={Math.min(dragged ?? listWidth ?? listMinWidthPx, listMax)}
          min={Math.min(listMinDraggedPx, listMax)}
          max={listMax}
          onResize={resizeList}
          onReset={() => resizeList(undefined)}
        />
      )}
      {state.selectedFilePath === undefined || openFile === undefined ? (
        <NoFileSelected />
      ) : (
        <EditorView
          filePath={state.selectedFilePath}
          openFile={openFile}
          editorText={editorText?.openId === openFile.openId ? editorText : undefined}
          yamlError={state.yamlError}
          yamlErrorPosition={state.yamlErrorPosition}
          yamlWarnings={state.yamlWarnings}
          isSaving={state.isSaving}
          showTree={showTree}
          holdsRevision={holdsRevision}
          onChange={onChange}
          onSave={() => void save()}
          onToggleTree={() => setShowTree((shown) => !shown)}
        />
      )}
      {confirm.element}
      {changedOnDisk.element}
    </Box>
  );
}
