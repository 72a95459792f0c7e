/**
 * Compares what Quillmate's line reader makes of a match file with what a
 * YAML reader (the `yaml` package) makes of it, entry by entry: each entry
 * the reader reads is paired with the YAML mapping whose "trigger" key stands
 * on the entry's trigger line, and its replacement and label lines must be
 * keys of that same mapping. Used by the corpus-wide tests, which assert that
 * no entry takes a value from another item and print the figures.
 */
import { isMap, isScalar, parseDocument, visit, type Scalar, type YAMLMap } from 'yaml';
import type { ReadEntry } from '../services/espanso/match-file-reader';

export interface EntryComparison {
  /** Entries the reader reads whose three values equal YAML's. */
  same: number;
  /** Entries read with a value that differs from YAML's, counted by reason. */
  readonly different: Map<string, number>;
  /** Entries whose replacement or label line is not a key of the mapping that holds their trigger. */
  readonly fromAnotherItem: { line: number; trigger: string }[];
  /** YAML mappings with a text trigger and a text replacement that the reader reads no entry for, by reason. */
  readonly missed: Map<string, number>;
}

type Field = 'trigger' | 'replace' | 'label';
const fields: readonly Field[] = ['trigger', 'replace', 'label'];

interface YamlEntry {
  readonly map: YAMLMap;
  readonly values: Partial<Record<Field, Scalar>>;
}

const count = (tally: Map<string, number>, reason: string) => tally.set(reason, (tally.get(reason) ?? 0) + 1);

/** Why the reader's text differs from YAML's for one scalar. */
function reason(field: Field, node: Scalar, read: string, yaml: string, header: string): string {
  const style = String(node.type);
  if (style === 'BLOCK_LITERAL' || style === 'BLOCK_FOLDED') {
    if (!['|', '|-', '>'].includes(header))
      return `${field}: a block indicator the reader does not know (${header})`;
    const clipped = yaml.replace(/\n$/, '');
    if (read === clipped) return `${field}: a "${header}" block's final line feed, which YAML keeps`;
    if (style === 'BLOCK_FOLDED') return `${field}: a ">" block, which YAML folds`;
    const trimmedLines = clipped.split('\n').map((line) => line.trim());
    if (read === trimmedLines.join('\n'))
      return `${field}: indentation inside a block, which the reader trims`;
    if (clipped.startsWith(read) || trimmedLines.join('\n').startsWith(read)) {
      return `${field}: a blank or "#" line inside a block, where the reader ends it`;
    }
    return `${field}: a block read otherwise`;
  }
  if (style === 'QUOTE_DOUBLE' || style === 'QUOTE_SINGLE') {
    const quoted = style === 'QUOTE_DOUBLE' ? 'double' : 'single';
    if (/ #/.test(read) && read.startsWith(quoted === 'double' ? '"' : "'")) {
      return `${field}: a ${quoted}-quoted text followed by a comment, read with its quotes and the comment`;
    }
    return `${field}: a ${quoted}-quoted text that YAML continues over several lines`;
  }
  return `${field}: a plain text that YAML continues over several lines`;
}

export function compareWithYaml(text: string, entries: readonly ReadEntry[]): EntryComparison | undefined {
  const document = parseDocument(text, { uniqueKeys: false });
  if (document.errors.length > 0) return undefined;
  const lineStarts = [0];
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lineStarts.push(at + 1);
  const lineOf = (offset: number) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (lineStarts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  };

  // Every key "trigger", "replace" or "label" of every mapping, by the line it stands on.
  const keys = new Map<string, YamlEntry>();
  const withTrigger: YamlEntry[] = [];
  visit(document, {
    Map(_, map) {
      const entry: YamlEntry = { map, values: {} };
      for (const pair of map.items) {
        if (!isScalar(pair.key) || !fields.includes(pair.key.value as Field) || pair.key.range == null)
          continue;
        const field = pair.key.value as Field;
        keys.set(`${field}@${lineOf(pair.key.range[0])}`, entry);
        if (isScalar(pair.value)) entry.values[field] = pair.value;
      }
      if (entry.values.trigger !== undefined) withTrigger.push(entry);
    },
  });

  const result: EntryComparison = {
    same: 0,
    different: new Map(),
    fromAnotherItem: [],
    missed: new Map(),
  };
  const paired = new Set<YamlEntry>();
  for (const entry of entries) {
    const item = keys.get(`trigger@${entry.triggerLine}`);
    if (item === undefined || !isMap(item.map)) {
      count(
        result.different,
        'an entry where YAML has no "trigger" key (inside a block or a multi-line text)',
      );
      continue;
    }
    paired.add(item);
    const replaceItem = keys.get(`replace@${entry.replaceLine}`);
    const labelItem = entry.labelLine >= 0 ? keys.get(`label@${entry.labelLine}`) : item;
    if (replaceItem !== item || labelItem !== item) {
      result.fromAnotherItem.push({ line: entry.triggerLine + 1, trigger: entry.match.trigger });
      continue;
    }
    const read: Record<Field, string | undefined> = {
      trigger: entry.match.trigger,
      replace: entry.match.replace,
      label: entry.match.label,
    };
    const why = fields.flatMap((field) => {
      const node = item.values[field];
      if (node === undefined) return read[field] === undefined ? [] : [`${field}: not a text in YAML`];
      if (typeof node.value !== 'string')
        return [`${field}: YAML types it (${node.value === null ? 'null' : typeof node.value})`];
      if (read[field] === node.value) return [];
      // A block's header: from where its node starts to the end of that line, without a comment.
      const start = node.range?.[0] ?? 0;
      const lineEnd = text.indexOf('\n', start);
      const header = text
        .slice(start, lineEnd === -1 ? text.length : lineEnd)
        .replace(/\s+#.*$/, '')
        .trim();
      return [reason(field, node, read[field] ?? '', node.value, header)];
    });
    if (why.length === 0) result.same++;
    else count(result.different, why[0]);
  }
  for (const item of withTrigger) {
    if (paired.has(item) || typeof item.values.trigger?.value !== 'string') continue;
    if (typeof item.values.replace?.value !== 'string') continue;
    const style = String(item.values.trigger.type);
    const key = item.map.items.find((pair) => isScalar(pair.key) && pair.key.value === 'trigger')
      ?.key as Scalar;
    count(
      result.missed,
      item.map.flow
        ? 'written as a flow mapping ("{trigger: …}")'
        : key.type !== 'PLAIN'
          ? 'a quoted key ("trigger": …), which the reader does not take for a key'
          : `other (trigger ${style})`,
    );
  }
  return result;
}
