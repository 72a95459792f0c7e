import type { TextRuleData } from './text-rule';

/**
 * A rule's prepared search text: its searched fields lower-cased and joined,
 * and a 64-bit signature of the characters the text holds, kept as two
 * 32-bit halves. A text can hold a query only if it holds every character of
 * it, so comparing signatures, two integer tests, passes over most rules a
 * search cannot find without looking at their texts; for a query of one
 * letter or digit the signature is the answer itself.
 */
export interface RuleSearchText {
  readonly text: string;
  readonly low: number;
  readonly high: number;
}

/** A query's signature; `exact` when a text holds the query exactly when its signature covers it. */
export interface QuerySignature {
  readonly low: number;
  readonly high: number;
  readonly exact: boolean;
}

// Joins the fields: typed text does not hold it, so a query without it never matches across two.
export const fieldSeparator = '\u0000';

const letterBits = 26;
const digitBits = 10;
// Every other character shares one of the remaining bits with others, picked by its code.
const sharedBits = 64 - letterBits - digitBits;

/** The signature bit of one UTF-16 code unit of lower-cased text: 0-25 letters, 26-35 digits. */
function bitOf(code: number): number {
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  if (code >= 0x30 && code <= 0x39) return letterBits + code - 0x30;
  return letterBits + digitBits + (code % sharedBits);
}

// The mask of each ASCII code unit in its half of the signature, looked up rather than worked out:
// preparing a long list runs this for every character of every rule, and most are ASCII.
const asciiLowMasks = new Int32Array(128);
const asciiHighMasks = new Int32Array(128);
for (let code = 0; code < 128; code++) {
  const bit = bitOf(code);
  if (bit < 32) asciiLowMasks[code] = 1 << bit;
  else asciiHighMasks[code] = 1 << (bit - 32);
}

// The high half of the signature `lowSignatureOf` worked out last, handed over beside its result
// rather than in an object: the preparation of a long list then allocates one entry per rule only.
let lastHighSignature = 0;

function lowSignatureOf(text: string): number {
  let low = 0;
  let high = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 128) {
      low |= asciiLowMasks[code];
      high |= asciiHighMasks[code];
    } else {
      const bit = bitOf(code);
      if (bit < 32) low |= 1 << bit;
      else high |= 1 << (bit - 32);
    }
  }
  lastHighSignature = high;
  return low;
}

// Rules are immutable and keep their identity across state changes, so each is prepared once,
// however often the list changes.
const prepared = new WeakMap<TextRuleData, RuleSearchText>();

export function ruleSearchTextOf(rule: TextRuleData): RuleSearchText {
  let entry = prepared.get(rule);
  if (entry === undefined) {
    const text = (
      rule.trigger +
      fieldSeparator +
      rule.replacement +
      fieldSeparator +
      rule.description
    ).toLowerCase();
    const low = lowSignatureOf(text);
    entry = { text, low, high: lastHighSignature };
    prepared.set(rule, entry);
  }
  return entry;
}

/** The signature of a lower-cased query. */
export function querySignatureOf(query: string): QuerySignature {
  const low = lowSignatureOf(query);
  return {
    low,
    high: lastHighSignature,
    exact: query.length === 1 && bitOf(query.charCodeAt(0)) < letterBits + digitBits,
  };
}
