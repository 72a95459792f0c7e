/**
 * The values of a match file as text: how the reader takes a value written
 * after a key, and how Quillmate writes one so that every YAML reader,
 * Espanso's among them, reads back exactly the text written.
 */
import { closingQuote } from './match-file-lines';

const isBlank = (ch: string | undefined) => ch === ' ' || ch === '\t';

/** Characters that cannot begin a plain scalar; "-", "?" and ":" can, when a non-space follows. */
const plainStartForbidden = new Set([...'[]{},#&*!|>\'"%@`']);

/**
 * The text of a scalar written whole on one line after a key (plain,
 * double-quoted or single-quoted), exactly as a YAML reader gives it under
 * the failsafe schema, every value a text. `raw` is the value without its
 * comment. Undefined when the value is anything else (a block header, a flow
 * collection, an anchor, alias or tag, a quote that the line does not close,
 * a plain text holding ": ", an escape YAML does not know): such a value is
 * left to a full YAML reader.
 */
export function readScalarOnLine(raw: string): string | undefined {
  let from = 0;
  let to = raw.length;
  while (from < to && isBlank(raw[from])) from++;
  while (to > from && isBlank(raw[to - 1])) to--;
  if (from === to) return '';
  const first = raw[from];
  if (first === '"') {
    const body = raw.slice(from + 1, to - 1);
    if (to - from < 2 || raw[to - 1] !== '"' || /(?:^|[^\\])(?:\\\\)*"/.test(body)) return undefined;
    return unescapeDoubleQuoted(body);
  }
  if (first === "'") {
    const body = raw.slice(from + 1, to - 1);
    if (to - from < 2 || raw[to - 1] !== "'" || body.replaceAll("''", '').includes("'")) return undefined;
    return body.replaceAll("''", "'");
  }
  const text = raw.slice(from, to);
  if (plainStartForbidden.has(first)) return undefined;
  if ('-?:'.includes(first) && (text.length === 1 || isBlank(text[1]))) return undefined;
  if (/:(?:[ \t]|$)/.test(text) || /[ \t]#/.test(text)) return undefined;
  return text;
}

/**
 * The texts of a flow list written whole on one line ("[a, "b", 'c']"), each
 * as `readScalarOnLine` reads it; undefined for anything else (nested
 * collections, a plain item holding ":", a list that does not close).
 */
export function readFlowListOnLine(raw: string): string[] | undefined {
  const text = raw.trim();
  if (!text.startsWith('[') || !text.endsWith(']')) return undefined;
  const texts: string[] = [];
  let at = 1;
  const end = text.length - 1;
  const skipBlanks = () => {
    while (at < end && isBlank(text[at])) at++;
  };
  skipBlanks();
  if (at === end) return texts;
  while (at < end) {
    let itemEnd: number;
    if (text[at] === '"' || text[at] === "'") {
      itemEnd = closingQuote(text, at, end);
      if (itemEnd < 0) return undefined;
      itemEnd++;
    } else {
      itemEnd = at;
      while (itemEnd < end && text[itemEnd] !== ',') itemEnd++;
      if (/[[\]{}:]/.test(text.slice(at, itemEnd))) return undefined;
    }
    const value = readScalarOnLine(text.slice(at, itemEnd));
    if (value === undefined || (value === '' && text[at] !== '"' && text[at] !== "'")) return undefined;
    texts.push(value);
    at = itemEnd;
    skipBlanks();
    if (at === end) break;
    if (text[at] !== ',') return undefined;
    at++;
    skipBlanks();
    if (at === end) return undefined;
  }
  return texts;
}

/** YAML's one-character escapes. */
const simpleEscapes: Record<string, string> = {
  '0': '\0',
  a: '\x07',
  b: '\b',
  t: '\t',
  '\t': '\t',
  n: '\n',
  v: '\v',
  f: '\f',
  r: '\r',
  e: '\x1B',
  ' ': ' ',
  '"': '"',
  '/': '/',
  '\\': '\\',
  N: '\u0085',
  _: '\u00A0',
  L: '\u2028',
  P: '\u2029',
};
const hexEscapeLength: Record<string, number> = { x: 2, u: 4, U: 8 };

/** The text between double quotes, escapes decoded; undefined for an escape YAML does not know, which YAML refuses. */
function unescapeDoubleQuoted(body: string): string | undefined {
  if (!body.includes('\\')) return body;
  let result = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== '\\') {
      result += ch;
      continue;
    }
    const next = body[i + 1];
    const simple = simpleEscapes[next];
    if (simple !== undefined) {
      result += simple;
      i++;
      continue;
    }
    const length = hexEscapeLength[next];
    const digits = length === undefined ? '' : body.slice(i + 2, i + 2 + length);
    const code = digits.length === length && /^[0-9a-fA-F]+$/.test(digits) ? parseInt(digits, 16) : NaN;
    if (!(code <= 0x10ffff)) return undefined;
    result += String.fromCodePoint(code);
    i += 1 + length;
  }
  return result;
}

/** The 23 characters that make a written value quoted. */
const quotedCharacters = /[:#{}[\],&*?|\-<>=!%@\\"'\n\t]/;

/**
 * Characters that a YAML stream may not hold raw, or that a YAML reader takes
 * for a line break: the C0 controls (a lone carriage return among them), DEL,
 * the C1 controls (NEL among them), the line and paragraph separators, the
 * byte-order mark, U+FFFE and U+FFFF, and unpaired surrogates (which UTF-8
 * cannot even encode). Strict readers, Espanso's among them, refuse a file
 * with one of these raw, or split a value at it; written as escapes inside
 * double quotes they read back as themselves.
 */
export const escapedCharacters =
  // eslint-disable-next-line no-control-regex -- finding control characters is what this is for
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u2028\u2029\uFEFF\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const escapedCharactersEverywhere = new RegExp(escapedCharacters.source, 'g');

/**
 * Plain texts that a YAML reader would not read as text: the null forms, the
 * booleans of YAML 1.1 and 1.2 in any case (1.1 readers still take yes, no,
 * on, off, y and n), and numbers in every base and form (signs, underscores,
 * leading zeros, exponents, .inf and .nan). Dates and sexagesimal numbers
 * hold "-" or ":" and are quoted anyway. The number test is deliberately a
 * little wider than YAML's grammar: quoting a number-like text costs nothing.
 */
const typedPlainScalar =
  /^(?:~|null|true|false|yes|no|on|off|y|n|[-+]?(?:[0-9][0-9a-fA-F_xXoObBeE.+-]*|\.[0-9][0-9_eE+-]*|\.(?:inf|nan)))$/i;

/**
 * The form in which a trigger, a single-line replacement or a label is written
 * after its key. Besides the 23 characters and the outer spaces, a leading
 * backtick is quoted too: YAML reserves it, and a plain value that starts with
 * one makes the whole file unreadable to Espanso. A value with other outer
 * whitespace (the reader trims it as well as YAML's spaces and tabs), with a
 * character from `escapedCharacters`, or that a YAML reader would type is
 * quoted as well, so that every value reads back as the text written.
 */
export function yamlQuote(value: string): string {
  if (value === '') return '""';
  if (
    !quotedCharacters.test(value) &&
    !/^[\s`]|\s$/.test(value) &&
    !escapedCharacters.test(value) &&
    !typedPlainScalar.test(value)
  )
    return value;
  return yamlDoubleQuoted(value);
}

/** A text double-quoted, with every character that a reader could change escaped. */
export function yamlDoubleQuoted(value: string): string {
  const escaped = value
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('\n', '\\n')
    .replaceAll('\t', '\\t')
    .replaceAll('\r', '\\r')
    .replace(escapedCharactersEverywhere, (character) => {
      const code = character.charCodeAt(0);
      return code < 0x100 ? `\\x${hex(code, 2)}` : `\\u${hex(code, 4)}`;
    });
  return `"${escaped}"`;
}

const hex = (code: number, digits: number) => code.toString(16).toUpperCase().padStart(digits, '0');
