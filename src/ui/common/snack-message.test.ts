import { describe, expect, it } from 'vitest';
import { inferredSeverity } from './snack-message';

describe('inferredSeverity', () => {
  it.each([
    ['Espanso start failed: permission denied', 'error'],
    ['Save failed: EACCES', 'error'],
    ['Failed to remove match', 'error'],
    ['Espanso not found. Install Espanso first, then try again.', 'error'],
    ['Invalid regex: Unterminated group', 'error'],
    ['Could not check the pattern: timeout', 'error'],
    ['File saved', 'success'],
    ['Imported 3 rules', 'success'],
    // A user's text or a failure's description never decides: only the fixed part does.
    ['Match ":failed" removed', 'success'],
    ['Added match "not found"', 'success'],
    ['Deployed 2 rules to Espanso (/home/ada/failed/base.yml)', 'success'],
  ])('%s: %s', (text, severity) => {
    expect(inferredSeverity(text)).toBe(severity);
  });
});
