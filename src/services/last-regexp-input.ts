const emptyRun = /(?:)/;

/**
 * Lets go of the text the last regular expression was run on. The engine
 * keeps the subject of its last successful match for the legacy
 * `RegExp.input` and `RegExp.lastMatch`, so after the JSON and YAML readers
 * have run their patterns over an imported document, that whole document
 * (tens of megabytes for a big import) stays alive until some other pattern
 * happens to match: a match on the empty text replaces it.
 */
export function releaseLastRegExpInput(): void {
  emptyRun.test('');
}
