// V8 holds a script's source text for as long as its functions live, and a source with one
// character outside ASCII is held at two bytes a character: a dash in a bundled library's comment
// doubles what the app core's megabytes of bundle cost it while it runs. esbuild already escapes
// every string, template and regular expression to ASCII, so what is left is in comments.
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * The text with every character outside ASCII replaced by question marks, one for each UTF-16
 * unit it took, so that every column of a source map still points where it did.
 */
export function asciiOnly(text) {
  return text.replace(/[\u0080-\u{10ffff}]/gu, (character) => '?'.repeat(character.length));
}

/** Rewrites a built file in place when it holds a character outside ASCII. */
export function makeFileAscii(path) {
  const text = readFileSync(path, 'utf8');
  const ascii = asciiOnly(text);
  if (ascii !== text) writeFileSync(path, ascii);
}
