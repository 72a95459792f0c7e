import type { NoticeOptions } from './snack-message';
import { describeError } from './text-format';

/** What {@link callChannel} resolves to when the call failed. */
export const callFailed = Symbol('the call failed');

/** Where a screen says that a call failed, and the fixed text the failure's own description follows. */
export interface FailureReport {
  readonly show: (text: string, options?: NoticeOptions) => void;
  readonly failure: string;
}

/**
 * Runs one action of a screen that calls the app core through the channel
 * (a call, or a few steps around one, such as building a text and saving it).
 * It never rejects: it resolves to the action's result, or to
 * {@link callFailed} when the app core refused or the connection failed. With
 * a report, the failure is shown as the report's fixed text followed by the
 * failure's own description; without one it shows nothing, for the actions
 * whose failure leaves everything as it was and is not told.
 */
export async function callChannel<T>(
  action: () => Promise<T>,
  report?: FailureReport,
): Promise<T | typeof callFailed> {
  try {
    return await action();
  } catch (error) {
    report?.show(report.failure + describeError(error), { severity: 'error' });
    return callFailed;
  }
}
