import { useCallback, useMemo, useState } from 'react';

/** One dialog of a screen: whether it is open, what it was opened for, and the key of this opening. */
export interface DialogState<T> {
  readonly open: boolean;
  readonly item: T | undefined;
  /**
   * Changes with every opening. Made part of the dialog's key, it mounts a fresh
   * dialog each time, which takes its initial values from the item then and
   * keeps its input until it closes (also through the closing transition).
   */
  readonly key: number;
  readonly show: (item?: T) => void;
  readonly close: () => void;
}

export function useDialogState<T = undefined>(): DialogState<T> {
  const [state, setState] = useState<{ open: boolean; item: T | undefined; key: number }>({
    open: false,
    item: undefined,
    key: 0,
  });
  const show = useCallback(
    (item?: T) => setState((previous) => ({ open: true, item, key: previous.key + 1 })),
    [],
  );
  const close = useCallback(() => setState((previous) => ({ ...previous, open: false })), []);
  return useMemo(() => ({ ...state, show, close }), [state, show, close]);
}
