/**
 * Espanso match files as text: the line-oriented reader, the fixed entry
 * layout that Quillmate writes, and the text edits behind adding and removing
 * an entry. Pure functions over strings; the file access and logging live in
 * EspansoService.
 *
 * The reader understands one small subset of YAML and passes over the rest.
 * The edits must nevertheless leave every file valid YAML with all of its
 * other content intact, so they work on a structural view of the lines
 * (`scanLines`) that knows block scalars, multi-line quoted scalars and flow
 * collections, and they cut or insert whole lines instead of rewriting the
 * file from the entries read.
 */
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import type { TextRuleData } from '../../models/text-rule';

// ---------------------------------------------------------------------------
// Values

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
const escapedCharacters =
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

// ---------------------------------------------------------------------------
// Reading

export interface ReadEntry {
  readonly match: EspansoMatch;
  /** Index of the line (split at line feeds) that held the entry's trigger. */
  readonly triggerLine: number;
  /** Index of the line that held the entry's "replace:" key. */
  readonly replaceLine: number;
  /** Index of the line that held the entry's "label:" key; -1 without a label. */
  readonly labelLine: number;
}

const blockIndicators = new Set(['|', '|-', '>']);

/**
 * The values read so far for one list item (or for the text outside any list
 * item). Each open item has its own, so that a key line only ever fills in
 * the item it stands in.
 */
interface OpenItem {
  /** Column of the item's "-"; -1 for the text outside any item. */
  readonly dashColumn: number;
  trigger: string | undefined;
  replace: string | undefined;
  label: string | undefined;
  triggerLine: number;
  replaceLine: number;
  labelLine: number;
}

const openItem = (dashColumn: number): OpenItem => ({
  dashColumn,
  trigger: undefined,
  replace: undefined,
  label: undefined,
  triggerLine: -1,
  replaceLine: -1,
  labelLine: -1,
});

/**
 * Reads the entries of a match file line by line. Keys are found at any depth,
 * but a value belongs to the list item it stands in: a line at the column of
 * an item's "-" or to the left of it ends that item, and what the item has
 * read is then one entry (or none, without a trigger or a replacement). So an
 * item that lists "triggers:" or "regex:" never lends its replacement to the
 * entry before it, and an item that writes "replace:" before "trigger:" is one
 * entry with both. A second trigger line in the same item or outside any item
 * starts a new entry there. Results are in the order of their trigger lines.
 * `wanted` keeps only the entries with that trigger, for the edits that look
 * for one.
 */
function readEntries(content: string, wanted?: string): ReadEntry[] {
  const entries: ReadEntry[] = [];
  // Outermost first; the text outside any item is always at the bottom.
  const open: OpenItem[] = [openItem(-1)];
  let blockItem: OpenItem | undefined;
  let blockLines: string[] = [];

  const commit = (item: OpenItem) => {
    const { trigger, replace, label } = item;
    if (trigger !== undefined && replace !== undefined && (wanted === undefined || trigger === wanted)) {
      entries.push({
        match: espansoMatch(trigger, replace, label),
        triggerLine: item.triggerLine,
        replaceLine: item.replaceLine,
        labelLine: label === undefined ? -1 : item.labelLine,
      });
    }
    item.trigger = undefined;
    item.replace = undefined;
    item.label = undefined;
  };
  /** Ends the items that a line starting at `column` is not inside. */
  const closeItemsFrom = (column: number) => {
    while (open.length > 1 && open[open.length - 1].dashColumn >= column) commit(open.pop()!);
  };
  const endBlock = () => {
    if (blockItem !== undefined) blockItem.replace = blockLines.join('\n');
    blockItem = undefined;
    blockLines = [];
  };

  const lines = content.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const text = line.trim();
    if (text === '' || text.startsWith('#')) {
      endBlock();
      continue;
    }
    if (blockItem !== undefined) {
      if (line.startsWith('      ') || line.startsWith('\t\t\t')) {
        blockLines.push(text);
        continue;
      }
      // A less indented line ends the block and is then read as a key line.
      endBlock();
    }
    let column = line.length - line.trimStart().length;
    let key = text;
    closeItemsFrom(column);
    // "- " opens an item (several for "- - "); the key, if any, follows on the same line.
    while (key === '-' || key.startsWith('- ') || key.startsWith('-\t')) {
      open.push(openItem(column));
      const rest = key.slice(1).trimStart();
      column += key.length - rest.length;
      key = rest;
    }
    const item = open[open.length - 1];
    if (key.startsWith('trigger:')) {
      if (item.trigger !== undefined) commit(item);
      item.trigger = extractValue(key.slice(8));
      item.triggerLine = index;
    } else if (key.startsWith('replace:')) {
      const value = key.slice(8).trim();
      item.replaceLine = index;
      if (blockIndicators.has(value)) {
        // The replacement is set when the block ends; until then the item keeps what it had.
        blockItem = item;
        blockLines = [];
      } else {
        item.replace = extractValue(value);
      }
    } else if (key.startsWith('label:')) {
      item.label = extractValue(key.slice(6));
      item.labelLine = index;
    }
  }
  if (blockItem !== undefined && blockLines.length > 0) blockItem.replace = blockLines.join('\n');
  while (open.length > 0) commit(open.pop()!);
  return entries.sort((a, b) => a.triggerLine - b.triggerLine);
}

/** The entries of a match file with the lines they were read from (split at line feeds, counted from 0). */
export function parseMatchEntries(content: string): ReadEntry[] {
  return readEntries(content);
}

/** The entries of a match file, in text order; lines outside the subset are passed over, never reported. */
export function parseMatches(content: string): EspansoMatch[] {
  return readEntries(content).map((entry) => entry.match);
}

// ---------------------------------------------------------------------------
// Writing

/**
 * Whether a "|-" block gives back exactly this replacement, both to a YAML
 * reader and to Quillmate's own: the reader trims every block line and ends
 * the block at a blank line or a line starting with "#", and YAML keeps what
 * the reader trims. So every line must be non-empty, without outer
 * whitespace, not start with "#" and hold nothing that must be escaped; and
 * the text must not end with a line feed, which "|-" drops and a "|" block
 * would keep for YAML but not for the reader. Any other multi-line text is
 * written double-quoted, with its line breaks as escapes.
 */
function blockFits(replace: string): boolean {
  if (escapedCharacters.test(replace) || replace.includes('\r')) return false;
  return replace
    .split('\n')
    .every((piece) => piece !== '' && piece.trim() === piece && !piece.startsWith('#'));
}

/**
 * One entry in the layout Quillmate writes. `itemIndent` is the column of the
 * "-" (2 in that layout); an existing list with other indentation gets its own,
 * so the new item stays a sibling of the old ones. Block lines stay at six
 * spaces or deeper, the depth the reader takes as block content.
 */
export function formatEntry(match: EspansoMatch, itemIndent = 2, lineBreak = '\n'): string {
  const keyIndent = ' '.repeat(itemIndent + 2);
  let text = `${' '.repeat(itemIndent)}- trigger: ${yamlQuote(match.trigger)}${lineBreak}`;
  // The reader takes every line indented by six spaces or more as block content, so keys at that
  // depth (a list indented deeper than usual) would be swallowed by the block: quote the text instead.
  if (match.replace.includes('\n') && itemIndent + 2 < 6 && blockFits(match.replace)) {
    const contentIndent = ' '.repeat(Math.max(itemIndent + 4, 6));
    // "|-": a plain "|" block ends its text with a line break, which Espanso would type after
    // every multi-line replacement.
    text += `${keyIndent}replace: |-${lineBreak}`;
    for (const piece of match.replace.split('\n')) text += contentIndent + piece + lineBreak;
  } else {
    text += `${keyIndent}replace: ${yamlQuote(match.replace)}${lineBreak}`;
  }
  if (match.label) text += `${keyIndent}label: ${yamlQuote(match.label)}${lineBreak}`;
  return text;
}

export const noRulesExportText = '# Quillmate export — no rules to export\nmatches: []\n';

/**
 * The match file for the enabled rules, in their order. The clock is read
 * only when there is something to export.
 */
export function buildExport(
  rules: readonly TextRuleData[],
  generatedAt: () => string,
): { text: string; exportedCount: number } {
  const kept = rules.filter((rule) => rule.enabled);
  if (kept.length === 0) return { text: noRulesExportText, exportedCount: 0 };
  let text = `# Quillmate export\n# Generated: ${generatedAt()}\n# Rules: ${kept.length}\n\nmatches:\n`;
  for (const rule of kept) {
    text += formatEntry(espansoMatch(rule.trigger, rule.replacement, rule.description));
  }
  return { text, exportedCount: kept.length };
}

// ---------------------------------------------------------------------------
// The structure of the lines

type LineKind = 'blank' | 'comment' | 'node' | 'scalar';

/**
 * One line as YAML sees it. "scalar" lines continue a block scalar, a quoted
 * scalar or a flow collection begun above; only "node" lines start something.
 */
interface Line {
  /** Offset of the line's first character (after a byte-order mark on the first line). */
  readonly start: number;
  /** Offset just after the line feed, or the end of the text. */
  readonly end: number;
  readonly kind: LineKind;
  /** Leading spaces. */
  readonly indent: number;
  /** A node line that opens a sequence item ("-" followed by a space or nothing). */
  readonly dash: boolean;
  /** Column where a node's content starts after its dashes; -1 when a dash line holds nothing else. */
  readonly contentColumn: number;
  /** The node's mapping key, unquoted, when it has one. */
  readonly key: string | undefined;
  /** Offsets (in the text) of the value after the key's colon or the dashes, trailing comment and spaces excluded. */
  readonly valueStart: number;
  readonly valueEnd: number;
  /** A block scalar's header, one of its content lines, or a blank line while the block is open. */
  readonly inBlock: boolean;
}

interface InlineState {
  quote: '"' | "'" | undefined;
  flowDepth: number;
}

const isSpace = (ch: string | undefined) => ch === ' ' || ch === '\t';

/**
 * Scans value text from `from` to `to` (exclusive), following quotes and flow
 * brackets across lines. Returns where the content ends: at a comment, or at `to`.
 */
function scanInline(
  text: string,
  from: number,
  to: number,
  state: InlineState,
  atValueStart: boolean,
): number {
  let scalarStart = atValueStart;
  for (let i = from; i < to; i++) {
    const ch = text[i];
    if (state.quote === '"') {
      if (ch === '\\') i++;
      else if (ch === '"') state.quote = undefined;
      continue;
    }
    if (state.quote === "'") {
      if (ch === "'") {
        if (text[i + 1] === "'") i++;
        else state.quote = undefined;
      }
      continue;
    }
    if (ch === '#' && (i === from || isSpace(text[i - 1]))) return i;
    if (isSpace(ch)) continue;
    // A quote opens a scalar only where a scalar may begin, never inside a plain one ("it's").
    if ((ch === '"' || ch === "'") && scalarStart) {
      state.quote = ch;
      scalarStart = false;
      continue;
    }
    if (ch === '[' || ch === '{') {
      if (scalarStart || state.flowDepth > 0) {
        state.flowDepth++;
        scalarStart = true;
        continue;
      }
    } else if ((ch === ']' || ch === '}') && state.flowDepth > 0) {
      state.flowDepth--;
    } else if (ch === ',' && state.flowDepth > 0) {
      scalarStart = true;
      continue;
    } else if (ch === ':' && state.flowDepth > 0 && (isSpace(text[i + 1]) || i + 1 === to)) {
      scalarStart = true;
      continue;
    }
    scalarStart = false;
  }
  return to;
}

/** Finds the end of a quoted scalar that starts at `from`; -1 when it does not close on this line. */
function closingQuote(text: string, from: number, to: number): number {
  const quote = text[from];
  for (let i = from + 1; i < to; i++) {
    if (quote === '"' && text[i] === '\\') i++;
    else if (text[i] === quote) {
      if (quote === "'" && text[i + 1] === "'") i++;
      else return i;
    }
  }
  return -1;
}

const blockHeader = /^(?:[&!]\S*\s+)*[|>][-+1-9]*$/;

function plainLine(
  start: number,
  end: number,
  contentEnd: number,
  kind: LineKind,
  indent: number,
  inBlock: boolean,
): Line {
  return {
    start,
    end,
    kind,
    indent,
    dash: false,
    contentColumn: -1,
    key: undefined,
    valueStart: contentEnd,
    valueEnd: contentEnd,
    inBlock,
  };
}

function scanLines(text: string): Line[] {
  const lines: Line[] = [];
  const inline: InlineState = { quote: undefined, flowDepth: 0 };
  let blockParentColumn: number | undefined;
  let lineStart = text.startsWith('\uFEFF') ? 1 : 0;

  while (lineStart <= text.length) {
    const feed = text.indexOf('\n', lineStart);
    const end = feed === -1 ? text.length : feed + 1;
    let contentEnd = feed === -1 ? text.length : feed;
    if (contentEnd > lineStart && text[contentEnd - 1] === '\r') contentEnd--;
    let indent = 0;
    while (text[lineStart + indent] === ' ') indent++;
    let first = lineStart + indent;
    while (first < contentEnd && isSpace(text[first])) first++;
    // Blank as YAML sees it: spaces and tabs only.
    const blank = first === contentEnd;
    const plain = (kind: LineKind, inBlock = false) =>
      plainLine(lineStart, end, contentEnd, kind, indent, inBlock);

    if (blockParentColumn !== undefined && (blank || indent > blockParentColumn)) {
      lines.push(plain(blank ? 'blank' : 'scalar', true));
    } else if (inline.quote !== undefined || inline.flowDepth > 0) {
      scanInline(text, lineStart, contentEnd, inline, false);
      lines.push(plain('scalar'));
    } else if (blank) {
      blockParentColumn = undefined;
      lines.push(plain('blank'));
    } else if (text[first] === '#') {
      blockParentColumn = undefined;
      lines.push(plain('comment'));
    } else {
      blockParentColumn = undefined;
      lines.push(scanNode(text, lineStart, end, contentEnd, indent));
    }
    if (feed === -1) break;
    lineStart = end;
  }
  return lines;

  function scanNode(source: string, start: number, end: number, contentEnd: number, indent: number): Line {
    let pos = start + indent;
    let dash = false;
    let lastDash = -1;
    while (source[pos] === '-' && (pos + 1 === contentEnd || isSpace(source[pos + 1]))) {
      dash = true;
      lastDash = pos;
      pos++;
      while (isSpace(source[pos])) pos++;
    }
    const bare = pos === contentEnd || source[pos] === '#';
    let key: string | undefined;
    let valueStart = pos;
    if (!bare) {
      if (source[pos] === '"' || source[pos] === "'") {
        const close = closingQuote(source, pos, contentEnd);
        let after = close + 1;
        while (close !== -1 && isSpace(source[after])) after++;
        if (
          close !== -1 &&
          source[after] === ':' &&
          (after + 1 === contentEnd || isSpace(source[after + 1]))
        ) {
          key = source.slice(pos + 1, close);
          valueStart = after + 1;
        }
      } else if (source[pos] !== '[' && source[pos] !== '{') {
        for (let i = pos; i < contentEnd; i++) {
          if (source[i] === '#' && isSpace(source[i - 1])) break;
          if (source[i] === ':' && (i + 1 === contentEnd || isSpace(source[i + 1]))) {
            key = source.slice(pos, i).trimEnd();
            valueStart = i + 1;
            break;
          }
        }
      }
    }
    let valueEnd = scanInline(source, valueStart, contentEnd, inline, true);
    while (valueEnd > valueStart && isSpace(source[valueEnd - 1])) valueEnd--;
    let from = valueStart;
    while (from < valueEnd && isSpace(source[from])) from++;
    const opensBlock = '|>&!'.includes(source[from] ?? '#') && blockHeader.test(source.slice(from, valueEnd));
    if (opensBlock) {
      // Block content is what is indented deeper than the key (or the dash) that owns it.
      blockParentColumn = key !== undefined ? pos - start : lastDash >= 0 ? lastDash - start : -1;
      inline.quote = undefined;
      inline.flowDepth = 0;
    }
    return {
      start,
      end,
      kind: 'node',
      indent,
      dash,
      contentColumn: bare ? -1 : pos - start,
      key,
      valueStart,
      valueEnd,
      inBlock: opensBlock,
    };
  }
}

// ---------------------------------------------------------------------------
// Removing

/** The line that opens the list item holding the trigger line, or -1 when the trigger is not a key of a list item. */
function itemStartOf(lines: readonly Line[], triggerLine: number): number {
  const line = lines[triggerLine];
  if (line === undefined || line.kind !== 'node') return -1;
  if (line.dash) return line.contentColumn === line.indent + 2 ? triggerLine : -1;
  // "trigger:" is a later key of the item: walk up over its sibling keys and their content.
  const keyColumn = line.indent;
  for (let index = triggerLine - 1; index >= 0; index--) {
    const above = lines[index];
    if (above.kind !== 'node' || above.indent >= keyColumn) continue;
    if (above.dash && (above.contentColumn === keyColumn || above.contentColumn === -1)) return index;
    return -1;
  }
  return -1;
}

/**
 * The last line of the item opened at `start`: its deeper lines, and the comments indented with it
 * that follow directly. The blank lines after it stay, unless a block scalar is still open just above
 * the item: YAML would take those lines into that block once the item is gone.
 */
function itemEndOf(lines: readonly Line[], start: number): number {
  const dashColumn = lines[start].indent;
  let last = start;
  for (let index = start + 1; index < lines.length; index++) {
    const line = lines[index];
    if (line.kind === 'scalar' || (line.kind === 'node' && line.indent > dashColumn)) last = index;
    else if (line.kind === 'node') break;
  }
  while (lines[last + 1]?.kind === 'comment' && lines[last + 1].indent > dashColumn) last++;
  if (lines[start - 1]?.inBlock) while (lines[last + 1]?.kind === 'blank') last++;
  return last;
}

/**
 * For every sequence item (dash line), the line holding its sequence: the
 * nearest node above that is less indented, or a key at the items' own column
 * ("matches:" above "- trigger:" at column 0); -1 for a sequence at the top of
 * the document. One pass with a stack of the open nodes.
 */
function sequenceParents(lines: readonly Line[]): Map<number, number> {
  const parents = new Map<number, number>();
  const open: number[] = [];
  lines.forEach((line, index) => {
    if (line.kind !== 'node') return;
    for (let top = open.at(-1); top !== undefined; top = open.at(-1)) {
      const above = lines[top];
      const stays = above.indent < line.indent || (above.indent === line.indent && line.dash && !above.dash);
      if (stays) break;
      open.pop();
    }
    if (line.dash) parents.set(index, open.at(-1) ?? -1);
    open.push(index);
  });
  return parents;
}

/** An anchor ("&name") or an alias ("*name") of a node, and where it stands in the text. */
interface NodeReference {
  readonly kind: '&' | '*';
  readonly name: string;
  readonly offset: number;
}

/** Flow indicators end an anchor's or alias's name. */
const referenceName = /^[^\s,[\]{}]+/;

/**
 * The anchors and aliases in the text: the properties at the start of a
 * node (after the dashes of an item and after a key's colon) and at the
 * starts of the entries of a one-line flow collection. Quoted text and the
 * inside of plain texts are not looked at, so "it's *bold*" holds none.
 */
function nodeReferences(text: string, lines: readonly Line[]): NodeReference[] {
  const found: NodeReference[] = [];
  /** Reads the properties and alias at `at`; returns where the node's content starts. */
  const readProperties = (at: number, end: number): number => {
    let pos = at;
    while (pos < end && isSpace(text[pos])) pos++;
    while (pos < end && (text[pos] === '&' || text[pos] === '!' || text[pos] === '*')) {
      const indicator = text[pos];
      const name = referenceName.exec(text.slice(pos + 1, end))?.[0] ?? '';
      if (indicator !== '!') found.push({ kind: indicator as '&' | '*', name, offset: pos });
      pos += 1 + name.length;
      if (indicator === '*') return pos;
      while (pos < end && isSpace(text[pos])) pos++;
    }
    return pos;
  };
  const readFlow = (from: number, end: number) => {
    let quote: string | undefined;
    for (let pos = from; pos < end; pos++) {
      const ch = text[pos];
      if (quote !== undefined) {
        if (ch === '\\' && quote === '"') pos++;
        else if (ch === quote) quote = undefined;
      } else if (ch === '"' || ch === "'") {
        quote = ch;
      } else if (ch === '[' || ch === '{' || ch === ',' || (ch === ':' && isSpace(text[pos + 1]))) {
        const next = readProperties(pos + 1, end);
        if (next > pos + 1) pos = next - 1;
      }
    }
  };
  for (const line of lines) {
    if (line.kind !== 'node') continue;
    if (line.contentColumn >= 0) readProperties(line.start + line.contentColumn, line.valueEnd);
    if (line.key === undefined) continue;
    const content = readProperties(line.valueStart, line.valueEnd);
    if (text[content] === '[' || text[content] === '{') readFlow(content, line.valueEnd);
  }
  return found;
}

/**
 * Refuses a removal that would leave an alias without its anchor: YAML
 * readers, Espanso's among them, reject the whole file then. The anchor an
 * alias refers to is the last one of its name before it.
 */
function checkNoAliasLosesItsAnchor(
  text: string,
  lines: readonly Line[],
  cuts: readonly { from: number; to: number }[],
  trigger: string,
): void {
  const ranges = cuts.map((cut) => [lines[cut.from].start, lines[cut.to].end] as const);
  const cutAway = (offset: number) => ranges.some(([from, to]) => offset >= from && offset < to);
  const anchors = new Map<string, number>();
  for (const reference of nodeReferences(text, lines)) {
    if (reference.kind === '&') {
      anchors.set(reference.name, reference.offset);
      continue;
    }
    const anchor = anchors.get(reference.name);
    if (anchor !== undefined && cutAway(anchor) && !cutAway(reference.offset)) {
      throw new MatchFileLayoutError(
        `The entry "${trigger}" defines the anchor &${reference.name}, which another part of the file uses ` +
          `as *${reference.name}; removing the entry would leave the file unreadable. ` +
          'Edit the file to remove that use first.',
      );
    }
  }
}

/**
 * The text without every list item whose trigger (as the reader reads it)
 * equals `trigger`; everything else stays byte for byte. A list left without
 * items becomes "[]" on its key's line, which Espanso reads as an empty list
 * (a bare "matches:" would be null). Returns undefined when there is nothing
 * to remove, or when an entry with the trigger would survive the edit (one
 * the reader finds in text that is not a list item, such as the content of a
 * block scalar), since the file would not then be without it. Throws a
 * MatchFileLayoutError when a removed item defines an anchor that the rest
 * of the file still uses.
 */
export function removeMatchText(text: string, trigger: string): string | undefined {
  const targets = readEntries(text, trigger);
  if (targets.length === 0) return undefined;
  const lines = scanLines(text);

  const starts = new Set<number>();
  for (const target of targets) {
    const start = itemStartOf(lines, target.triggerLine);
    if (start >= 0) starts.add(start);
  }
  // Outermost items only: an item inside another one goes with it.
  const cuts: { from: number; to: number }[] = [];
  for (const start of [...starts].sort((a, b) => a - b)) {
    const last = cuts.at(-1);
    if (last !== undefined && start <= last.to) continue;
    cuts.push({ from: start, to: itemEndOf(lines, start) });
  }
  if (cuts.length === 0) return undefined;
  checkNoAliasLosesItsAnchor(text, lines, cuts, trigger);

  // A sequence whose items all go is left as "[]" on the line that holds it.
  const parents = sequenceParents(lines);
  const itemsLeft = new Map<number, number>();
  for (const parent of parents.values()) itemsLeft.set(parent, (itemsLeft.get(parent) ?? 0) + 1);
  for (const cut of cuts) {
    const parent = parents.get(cut.from) ?? -1;
    itemsLeft.set(parent, (itemsLeft.get(parent) ?? 0) - 1);
  }
  const emptiedParents = [...itemsLeft]
    .filter(([parent, left]) => parent >= 0 && left === 0)
    .map(([parent]) => parent);

  let result = '';
  let copied = 0;
  const edits = [
    ...emptiedParents.map((parent) => ({
      at: lines[parent].valueEnd,
      to: lines[parent].valueEnd,
      insert: ' []',
    })),
    ...cuts.map((cut) => ({ at: lines[cut.from].start, to: lines[cut.to].end, insert: '' })),
  ].sort((a, b) => a.at - b.at);
  for (const edit of edits) {
    result += text.slice(copied, edit.at) + edit.insert;
    copied = edit.to;
  }
  result += text.slice(copied);

  if (readEntries(result, trigger).length > 0) return undefined;
  return result;
}

// ---------------------------------------------------------------------------
// Adding

/** A match file whose structure leaves no place for a new entry that Espanso would read. */
export class MatchFileLayoutError extends Error {
  override readonly name = 'MatchFileLayoutError';
}

/**
 * The text without its trailing blank lines and final line break. Spaces at
 * the end of the last line stay: they can be the content of a block scalar.
 */
function withoutTrailingBlankLines(text: string): string {
  let end = text.trimEnd().length;
  while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end++;
  return text.slice(0, end);
}

/**
 * Whether the line at `index` is the last content line of a block scalar with
 * "+" (keep) chomping: the blank lines after it are then part of its text.
 */
function keepsTrailingLines(text: string, lines: readonly Line[], index: number): boolean {
  if (!lines[index]?.inBlock || lines[index].kind === 'blank') return false;
  let header = index;
  while (header > 0 && lines[header].kind !== 'node') header--;
  const line = lines[header];
  const indicator = /[|>]([-+1-9]*)$/.exec(text.slice(line.valueStart, line.valueEnd).trim());
  return line.inBlock && indicator !== null && indicator[1].includes('+');
}

/**
 * The text up to where an entry is appended at its end, with the line break
 * before the entry: normally the text without its trailing blank lines, then
 * a line break; after a "|+" block its blank lines stay, since they are that
 * block's text. `lines` are the scanned lines of the text as read, whose
 * structure an edit before the end (an emptied "[]") does not change.
 */
function appendPoint(text: string, lines: readonly Line[], original: string, lineBreak: string): string {
  let last = lines.length - 1;
  while (last >= 0 && lines[last].kind === 'blank') last--;
  if (last < 0 || !keepsTrailingLines(original, lines, last))
    return withoutTrailingBlankLines(text) + lineBreak;
  return text.endsWith('\n') ? text : text + lineBreak;
}

function lineBreakOf(text: string): string {
  const feed = text.indexOf('\n');
  return feed > 0 && text[feed - 1] === '\r' ? '\r\n' : '\n';
}

/**
 * The text with one entry added to its match list. `existing` is undefined
 * for a missing file. For a file whose match list comes last and uses the
 * standard layout this is: the text without its trailing blank lines, a line
 * feed, the entry. Otherwise the entry goes to the end of the match list
 * (before a key that follows it), indented like the list's items, with the
 * file's own line breaks; "matches: []" becomes a block list; a file without
 * a top-level "matches" key gets one at its end.
 */
export function addMatchText(existing: string | undefined, match: EspansoMatch): string {
  const text = existing ?? 'matches:\n';
  const lineBreak = lineBreakOf(text);
  const lines = scanLines(text);
  const nodes = lines.filter((line) => line.kind === 'node');
  const rootColumn = nodes[0]?.indent ?? 0;
  if (nodes[0]?.dash) {
    throw new MatchFileLayoutError('The file holds a list at its top level, not a mapping with "matches:".');
  }

  const keyIndex = lines.findIndex(
    (line) => line.kind === 'node' && line.indent === rootColumn && !line.dash && line.key === 'matches',
  );
  if (keyIndex === -1) {
    const indent = ' '.repeat(rootColumn);
    return (
      appendPoint(text, lines, text, lineBreak) +
      `${indent}matches:${lineBreak}${lineBreak}` +
      formatEntry(match, rootColumn + 2, lineBreak)
    );
  }

  const keyLine = lines[keyIndex];
  const value = text.slice(keyLine.valueStart, keyLine.valueEnd).trim();
  const flowEmpty = /^\[\s*\]$/.test(value);
  if (value !== '' && !flowEmpty) {
    throw new MatchFileLayoutError(
      `"matches:" holds ${value.startsWith('[') ? 'a flow-style list' : `the value ${value}`}, not a list in block form.`,
    );
  }

  // The list runs until the next node at the key's own column that is not one of its items.
  let listEnd = lines.length;
  let lastContent = keyIndex;
  let itemIndent: number | undefined;
  for (let index = keyIndex + 1; index < lines.length; index++) {
    const line = lines[index];
    if (line.kind === 'node' && line.indent <= rootColumn && !(line.dash && line.indent === rootColumn)) {
      listEnd = index;
      break;
    }
    if (line.kind === 'node' || line.kind === 'scalar') lastContent = index;
    if (line.kind === 'node' && itemIndent === undefined) {
      if (!line.dash) throw new MatchFileLayoutError('"matches:" holds a mapping, not a list of entries.');
      itemIndent = line.indent;
    }
  }
  const entry = formatEntry(match, itemIndent ?? rootColumn + 2, lineBreak);

  // "matches: []" loses its brackets; the entries then follow the key as a block list.
  const edited = flowEmpty ? text.slice(0, keyLine.valueStart) + text.slice(keyLine.valueEnd) : text;
  if (listEnd === lines.length) return appendPoint(edited, lines, text, lineBreak) + entry;
  // A "|+" block keeps the blank lines after it as its text: the entry goes after them.
  if (keepsTrailingLines(text, lines, lastContent)) {
    while (lines[lastContent + 1]?.kind === 'blank' && lines[lastContent + 1].inBlock) lastContent++;
  }
  // Before the blank lines and comments that lead to the next key: they belong to it.
  const insertAt = lines[lastContent].end + edited.length - text.length;
  return edited.slice(0, insertAt) + entry + edited.slice(insertAt);
}
