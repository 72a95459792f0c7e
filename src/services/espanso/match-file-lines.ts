/**
 * A structural view of a match file's lines as YAML sees them: which lines
 * start a node, and which continue a block scalar, a multi-line quoted
 * scalar or a flow collection begun above. The edits work on this view so
 * that they cut or insert whole entries without breaking anything else.
 */
type LineKind = 'blank' | 'comment' | 'node' | 'scalar';

/**
 * One line as YAML sees it. "scalar" lines continue a block scalar, a quoted
 * scalar or a flow collection begun above; only "node" lines start something.
 */
export interface Line {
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

export const isSpace = (ch: string | undefined) => ch === ' ' || ch === '\t';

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

/** Finds the end of a quoted scalar that starts at `from`; -1 when it does not close before `to`. */
export function closingQuote(text: string, from: number, to: number): number {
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

/**
 * Whether the scanner's state before this line is the one it starts with:
 * no block scalar, quoted scalar or flow collection open. Scanning from such
 * a line gives the same lines as scanning from the text's start.
 */
export const startsAfresh = (line: Line): boolean =>
  line.kind === 'node' || line.kind === 'comment' || (line.kind === 'blank' && !line.inBlock);

/**
 * The lines of the text; from `from` (the start of a line that `startsAfresh`)
 * on, when given, and up to and including the first line for which `until`
 * holds.
 */
export function scanLines(text: string, from = 0, until?: (line: Line) => boolean): Line[] {
  const lines: Line[] = [];
  const inline: InlineState = { quote: undefined, flowDepth: 0 };
  let blockParentColumn: number | undefined;
  let lineStart = from === 0 && text.startsWith('\uFEFF') ? 1 : from;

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
    if (feed === -1 || until?.(lines[lines.length - 1]) === true) break;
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
