/**
 * The values of a match file as text: how the reader takes a value written
 * after a key, and how Quillmate writes one so that every YAML reader,
 * Espanso's among them, reads back exactly the text written.
 */
/**
 * Reads the value written after a key: plain, double-quoted or single-quoted,
 * each the way YAML reads it on one line. Double quotes take YAML's escapes,
 * in one pass from left to right, so a doubled backslash is one backslash and
 * the character after it stays what it is ("\\theta" is \theta, not a tab);
 * single quotes take a doubled quote as one quote; in a plain value, and in
 * one that opens a quote it does not close on the line, a backslash is just a
 * backslash. Espanso reads hub files the same way, so a LaTeX or path trigger
 * imports as the text Espanso expands.
 */
export function extractValue(raw: string): string {
  let text = raw.trim();
  if (text === '') return '';
  if (!text.startsWith('"') && !text.startsWith("'")) {
    const comment = text.indexOf(' #');
    if (comment >= 0) text = text.slice(0, comment).trim();
    return text;
  }
  // A lone quote character begins and ends with itself; slicing it leaves the empty text.
  if (text.startsWith('"') && text.endsWith('"')) return unescapeDoubleQuoted(text.slice(1, -1));
  if (text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1).replaceAll("''", "'");
  return text;
}

/** YAML's one-character escapes, and the quote characters Quillmate has always accepted escaped. */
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
  "'": "'",
  '/': '/',
  '\\': '\\',
  N: '\u0085',
  _: '\u00A0',
  L: '\u2028',
  P: '\u2029',
};
const hexEscapeLength: Record<string, number> = { x: 2, u: 4, U: 8 };

/** The text between double quotes, escapes decoded; an escape YAML does not know stays as written. */
function unescapeDoubleQuoted(body: string): string {
  if (!body.includes('\\')) return body;
  let result = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== '\\' || i + 1 === body.length) {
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
    if (code <= 0x10ffff) {
      result += String.fromCodePoint(code);
      i += 1 + length;
    } else {
      result += ch;
    }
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
