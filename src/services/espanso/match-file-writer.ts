/**
 * The fixed layout in which Quillmate writes a match entry, and the export
 * of the enabled rules as a whole match file.
 */
import type { EspansoMatch } from '../../models/espanso-match';
import type { TextRuleData } from '../../models/text-rule';
import { matchOfRule } from './rule-entries';
import { escapedCharacters, yamlDoubleQuoted, yamlQuote } from './match-file-values';

/**
 * Whether a "|-" block gives back exactly this replacement to every YAML
 * reader, Quillmate's among them, and reads well to the user who opens the
 * file: lines that are non-empty, without outer whitespace (a first line
 * that starts with a space would change the block's indentation), not
 * starting with "#", holding nothing that must be escaped, and no final line
 * feed, which "|-" drops. Any other multi-line text is written
 * double-quoted, with its line breaks as escapes.
 */
function blockFits(replace: string): boolean {
  if (escapedCharacters.test(replace) || replace.includes('\r')) return false;
  return replace
    .split('\n')
    .every((piece) => piece !== '' && piece.trim() === piece && !piece.startsWith('#'));
}

/**
 * An option's value in flow style on one line: texts double-quoted (a plain
 * text could hold a flow indicator), numbers, booleans and null as YAML
 * writes them, lists and mappings in brackets and braces.
 */
function flowValue(value: unknown): string {
  if (typeof value === 'string') return yamlDoubleQuoted(value);
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return '.nan';
    if (!Number.isFinite(value)) return value > 0 ? '.inf' : '-.inf';
    return String(value);
  }
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(flowValue).join(', ')}]`;
  const members = Object.entries(value as Record<string, unknown>).map(
    ([key, item]) => `${yamlDoubleQuoted(key)}: ${flowValue(item)}`,
  );
  return `{${members.join(', ')}}`;
}

/**
 * One entry in the layout Quillmate writes. `itemIndent` is the column of the
 * "-" (2 in that layout); an existing list with other indentation gets its own,
 * so the new item stays a sibling of the old ones. Block lines stay at six
 * spaces or deeper, the depth the reader takes as block content.
 */
export function formatEntry(match: EspansoMatch, itemIndent = 2, lineBreak = '\n'): string {
  const keyIndent = ' '.repeat(itemIndent + 2);
  const triggers =
    match.triggers === undefined
      ? `trigger: ${yamlQuote(match.trigger)}`
      : `triggers: [${match.triggers.map(yamlDoubleQuoted).join(', ')}]`;
  let text = `${' '.repeat(itemIndent)}- ${triggers}${lineBreak}`;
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
  for (const [key, value] of Object.entries(match.options ?? {})) {
    text += `${keyIndent}${yamlQuote(key)}: ${flowValue(value)}${lineBreak}`;
  }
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
    text += formatEntry(matchOfRule(rule));
  }
  return { text, exportedCount: kept.length };
}
