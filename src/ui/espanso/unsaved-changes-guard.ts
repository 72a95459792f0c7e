import { useEffect } from 'react';
import { useEspansoState } from './espanso-operations';

/**
 * Asks before the window is closed or reloaded while the configuration
 * editor's file has unsaved changes. The changes stay in the app core
 * either way; the question is for the user who meant to save first.
 */
export function useUnsavedChangesGuard(): void {
  const modified = useEspansoState()?.openFile?.modified === true;
  useEffect(() => {
    if (!modified) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [modified]);
}
