/**
 * A strict JSON (RFC 8259) reader that keeps what JSON.parse loses: whether
 * a number was written as an integer or as a real (2 versus 2.0 or 2e0),
 * and where in the text a syntax error sits, as a line and column the user
 * can find in an editor. Objects become Maps, so member names such as
 * "__proto__" are plain data.
 */
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
export type JsonObject = ReadonlyMap<string, JsonValue>;

export class JsonNumber {
  constructor(
    readonly value: number,
    /** Written without a fraction or exponent, and exact as a JS number. */
    readonly isInteger: boolean,
  ) {}
}

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
  constructor(
    reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`${reason} at line ${line}, column ${column}`);
  }
}

// Character codes the reader compares against.
const Code = {
  Tab: 9,
  LineFeed: 10,
  CarriageReturn: 13,
  Space: 32,
  Quote: 34,
  Plus: 43,
  Comma: 44,
  Minus: 45,
  Dot: 46,
  Zero: 48,
  Nine: 57,
  Colon: 58,
  UpperE: 69,
  OpenBracket: 91,
  Backslash: 92,
  CloseBracket: 93,
  LowerE: 101,
  OpenBrace: 123,
  CloseBrace: 125,
} as const;

// Deep nesting would otherwise end in a stack overflow instead of a message.
const maxDepth = 512;

const escapes: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

// A run of string characters that need no attention (no quote, backslash or
// control character), and a run of whitespace; both sticky, never failing.
// eslint-disable-next-line no-control-regex -- the control characters are what ends a plain run
const plainRun = /[^"\\\u0000-\u001f]*/y;
const whitespaceRun = /[ \t\n\r]*/y;

export function parseJsonDocument(text: string): JsonValue {
  return new JsonReader(text).document();
}

// A member name that needs no escape, so that the text of another name can be compared with it as it stands.
// eslint-disable-next-line no-control-regex -- the control characters are what needs an escape
const plainName = /^[^"\\\u0000-\u001f]*$/;

class JsonReader {
  private position = 0;
  private depth = 0;
  /**
   * The member names of the object read last, in their order (none where a
   * name needed an escape). The objects of a document mostly share their
   * names (one set per rule, 100,000 times over): a name written as the last
   * object's name at that place is taken from here, so that it is neither
   * cut out of the text again nor hashed anew.
   */
  private lastNames: readonly (string | undefined)[] = [];

  constructor(private readonly text: string) {}

  document(): JsonValue {
    // A byte order mark is not JSON, but editors write one; it carries no data.
    if (this.text.charCodeAt(0) === 0xfeff) this.position = 1;
    this.skipWhitespace();
    if (this.position >= this.text.length) this.fail('The document is empty');
    const value = this.value();
    this.skipWhitespace();
    if (this.position < this.text.length) this.fail(`Unexpected ${this.describeHere()} after the value`);
    return value;
  }

  private value(): JsonValue {
    const code = this.text.charCodeAt(this.position);
    switch (code) {
      case Code.OpenBrace:
        return this.object();
      case Code.OpenBracket:
        return this.array();
      case Code.Quote:
        return this.string();
      case Code.Minus:
        return this.number();
      default:
        if (code >= Code.Zero && code <= Code.Nine) return this.number();
        if (this.text.startsWith('true', this.position)) return this.literal(4, true);
        if (this.text.startsWith('false', this.position)) return this.literal(5, false);
        if (this.text.startsWith('null', this.position)) return this.literal(4, null);
        return this.fail(`Unexpected ${this.describeHere()}`);
    }
  }

  private literal<T>(length: number, value: T): T {
    this.position += length;
    return value;
  }

  private enter(): void {
    if (++this.depth > maxDepth) this.fail(`Nesting deeper than ${maxDepth} levels`);
    this.position++;
    this.skipWhitespace();
  }

  private object(): JsonObject {
    this.enter();
    const members = new Map<string, JsonValue>();
    if (this.text.charCodeAt(this.position) === Code.CloseBrace) {
      this.position++;
      this.depth--;
      return members;
    }
    const names: (string | undefined)[] = [];
    for (;;) {
      if (this.text.charCodeAt(this.position) !== Code.Quote)
        this.fail(`Expected a member name in double quotes, found ${this.describeHere()}`);
      const known = this.lastNames[names.length];
      let name: string;
      if (known !== undefined && this.spellsOut(known)) {
        name = known;
        names.push(known);
      } else {
        name = this.string();
        names.push(plainName.test(name) ? name : undefined);
      }
      this.skipWhitespace();
      this.expect(Code.Colon, '":"');
      this.skipWhitespace();
      // The last of repeated names wins, as with JSON.parse.
      members.set(name, this.value());
      this.skipWhitespace();
      if (this.next(Code.CloseBrace)) break;
      this.expect(Code.Comma, '"," or "}"');
      this.skipWhitespace();
    }
    this.depth--;
    this.lastNames = names;
    return members;
  }

  /** Whether the string at the opening quote is `name`, written with no escape; if so, steps over it. */
  private spellsOut(name: string): boolean {
    const start = this.position + 1;
    if (!this.text.startsWith(name, start) || this.text.charCodeAt(start + name.length) !== Code.Quote)
      return false;
    this.position = start + name.length + 1;
    return true;
  }

  private array(): JsonValue[] {
    this.enter();
    const items: JsonValue[] = [];
    if (this.next(Code.CloseBracket)) {
      this.depth--;
      return items;
    }
    for (;;) {
      items.push(this.value());
      this.skipWhitespace();
      if (this.next(Code.CloseBracket)) break;
      this.expect(Code.Comma, '"," or "]"');
      this.skipWhitespace();
    }
    this.depth--;
    return items;
  }

  private string(): string {
    const text = this.text;
    let start = ++this.position;
    // Most strings hold no escape: the native pattern steps over the plain run at once.
    plainRun.lastIndex = start;
    plainRun.test(text);
    this.position = plainRun.lastIndex;
    if (text.charCodeAt(this.position) === Code.Quote) return text.slice(start, this.position++);
    let result = '';
    for (;;) {
      const code = text.charCodeAt(this.position);
      if (Number.isNaN(code)) this.fail('Unterminated string');
      if (code === Code.Quote) {
        result += text.slice(start, this.position++);
        return result;
      }
      if (code < Code.Space) this.fail('Unescaped control character in a string');
      if (code !== Code.Backslash) {
        this.position++;
        continue;
      }
      result += text.slice(start, this.position);
      const escape = text[this.position + 1] ?? '';
      if (escape === 'u') {
        const hex = text.slice(this.position + 2, this.position + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape in a string');
        result += String.fromCharCode(parseInt(hex, 16));
        this.position += 6;
      } else if (escape in escapes) {
        result += escapes[escape];
        this.position += 2;
      } else {
        this.position++;
        this.fail('Invalid escape in a string');
      }
      start = this.position;
    }
  }

  private number(): JsonNumber {
    const text = this.text;
    const start = this.position;
    let isInteger = true;
    this.next(Code.Minus);
    if (!this.next(Code.Zero) && !this.digits()) this.fail('Invalid number');
    if (this.next(Code.Dot)) {
      isInteger = false;
      if (!this.digits()) this.fail('Invalid number: digits must follow the decimal point');
    }
    const code = text.charCodeAt(this.position);
    if (code === Code.LowerE || code === Code.UpperE) {
      isInteger = false;
      this.position++;
      if (!this.next(Code.Plus)) this.next(Code.Minus);
      if (!this.digits()) this.fail('Invalid number: digits must follow the exponent');
    }
    const value = Number(text.slice(start, this.position));
    return new JsonNumber(value, isInteger && Number.isSafeInteger(value));
  }

  private digits(): boolean {
    const start = this.position;
    for (;;) {
      const code = this.text.charCodeAt(this.position);
      if (code < Code.Zero || code > Code.Nine || Number.isNaN(code)) break;
      this.position++;
    }
    return this.position > start;
  }

  private skipWhitespace(): void {
    // Indented documents have runs of spaces after every line break.
    if (this.text.charCodeAt(this.position) === Code.LineFeed) {
      whitespaceRun.lastIndex = this.position;
      whitespaceRun.test(this.text);
      this.position = whitespaceRun.lastIndex;
      return;
    }
    for (;;) {
      const code = this.text.charCodeAt(this.position);
      if (code !== Code.Space && code !== Code.LineFeed && code !== Code.CarriageReturn && code !== Code.Tab)
        return;
      this.position++;
    }
  }

  private next(code: number): boolean {
    if (this.text.charCodeAt(this.position) !== code) return false;
    this.position++;
    return true;
  }

  private expect(code: number, what: string): void {
    if (!this.next(code)) this.fail(`Expected ${what}, found ${this.describeHere()}`);
  }

  private describeHere(): string {
    if (this.position >= this.text.length) return 'end of text';
    const char = String.fromCodePoint(this.text.codePointAt(this.position) ?? 0);
    return char.trim() === ''
      ? `character U+${char.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`
      : `"${char}"`;
  }

  private fail(reason: string): never {
    let line = 1;
    let lineStart = 0;
    for (
      let index = this.text.indexOf('\n');
      index !== -1 && index < this.position;
      index = this.text.indexOf('\n', index + 1)
    ) {
      line++;
      lineStart = index + 1;
    }
    throw new JsonSyntaxError(reason, line, this.position - lineStart + 1);
  }
}
