import { withSymbolFallback } from '../theme/symbol-font';

/** The monospace stack for triggers, patterns, paths and log columns. */
export const monospaceFontFamily = withSymbolFallback('"JetBrains Mono", ui-monospace, monospace');

/** A replacement with line breaks shows its first line, with an ellipsis for the rest. */
export function firstLine(text: string): string {
  const end = text.search(/\r\n|\r|\n/);
  return end < 0 ? text : `${text.slice(0, end)}…`;
}

/** An error's message as a user should read it. */
export function describeError(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * Text that wraps between words only. A word wider than its whole box is not
 * broken inside ("PowerSh/ell"): its line ends in an ellipsis, and the
 * element must carry the whole text as its tooltip (`title`).
 */
export const wrapBetweenWords = {
  overflowWrap: 'normal',
  wordBreak: 'normal',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;
