import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactElement } from 'react';
import { useCallback, useId, useRef, useState } from 'react';

export type ChangedOnDiskChoice = 'overwrite' | 'reload' | 'cancel';

/**
 * The question before a save would write over a change another program
 * made to the file: write over it, read the file again, or do nothing.
 * Closing the dialog any other way (Escape, a click beside it) is "Cancel".
 */
export function useChangedOnDiskQuestion(): {
  readonly ask: (fileName: string) => Promise<ChangedOnDiskChoice>;
  readonly element: ReactElement;
} {
  const titleId = useId();
  const textId = useId();
  const [fileName, setFileName] = useState<string | undefined>();
  const answer = useRef<(choice: ChangedOnDiskChoice) => void>(() => undefined);

  const ask = useCallback(
    (name: string) =>
      new Promise<ChangedOnDiskChoice>((resolve) => {
        answer.current = (choice) => {
          setFileName(undefined);
          resolve(choice);
        };
        setFileName(name);
      }),
    [],
  );
  const choose = (choice: ChangedOnDiskChoice) => answer.current(choice);

  const element = (
    <Dialog
      open={fileName !== undefined}
      onClose={() => choose('cancel')}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>File Changed on Disk</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          {`Another program changed "${fileName ?? ''}" since it was opened. Overwrite it with the editor's text, or reload it from disk?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => choose('cancel')} autoFocus>
          Cancel
        </Button>
        <Button onClick={() => choose('reload')}>Reload</Button>
        <Button variant="contained" color="error" onClick={() => choose('overwrite')}>
          Overwrite
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, element };
}
