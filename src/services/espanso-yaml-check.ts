import type * as Yaml from 'yaml';
import type { YamlTreeNode } from '../models/espanso-files';

/** What the YAML checks give: a validation message (absent when acceptable) and the tree's rows. */
export interface YamlChecks {
  validate(content: string): string | undefined;
  tree(content: string): YamlTreeNode[];
}

/**
 * Validation and the tree view of a YAML text, built on the `yaml` package
 * handed in. The function is self-contained (it uses nothing from outside
 * its body but its argument) because the validation worker runs its source
 * text: the same code answers in the app core and in the worker.
 *
 * Aliases are resolved by walking the parsed document once, remembering the
 * latest node of each anchor, instead of through the package's own value
 * conversion, whose default limit of 100 alias uses refuses real files that
 * repeat one anchor many times, and whose resolution takes time in the
 * square of the number of aliases. What a document expands to is counted
 * (aliases included, each as often as it is used) in one pass over the
 * document with the size of each anchored node remembered; a document that
 * expands to more than `expansionLimit(content)` nodes is refused before any
 * row is built, so an alias bomb is refused in time and memory linear in its
 * text.
 */
export function yamlChecks(yaml: typeof Yaml): YamlChecks {
  type Node = Yaml.Node;
  // The expanded size a real file may reach: generous for one anchor used in every entry of a big file.
  const expansionLimit = (content: string) => Math.max(1_000_000, 20 * content.length);

  class ExpansionError extends Error {}

  const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

  /**
   * Walks the document in order, resolving each alias to the latest node
   * carrying its anchor before it, and returns the expanded node count.
   */
  function expandedSize(root: Node | null, limit: number): number {
    const anchored = new Map<string, Node>();
    const sizes = new Map<Node, number>();
    const sizeOf = (node: unknown): number => {
      if (node === null || node === undefined) return 1;
      if (yaml.isAlias(node)) {
        const target = anchored.get(node.source);
        if (!target) {
          throw new ReferenceError(
            `Unresolved alias (the anchor must be set before the alias): ${node.source}`,
          );
        }
        return sizes.get(target) ?? 1;
      }
      let size = 1;
      if (yaml.isMap(node) || yaml.isSeq(node)) {
        for (const item of node.items) {
          if (yaml.isPair(item)) {
            size += sizeOf(item.key) + sizeOf(item.value);
          } else {
            size += sizeOf(item);
          }
          if (size > limit) break;
        }
      }
      if (size > limit) {
        throw new ExpansionError(`the document's aliases expand it to more than ${limit} nodes`);
      }
      if (yaml.isNode(node) && node.anchor) {
        anchored.set(node.anchor, node);
        sizes.set(node, size);
      }
      return size;
    };
    return sizeOf(root);
  }

  function parse(content: string, prettyErrors: boolean): Yaml.Document.Parsed {
    return yaml.parseDocument(content, { prettyErrors, uniqueKeys: true });
  }

  function validate(content: string): string | undefined {
    if (content.trim() === '') return undefined;
    try {
      const document = parse(content, false);
      const [error] = document.errors;
      if (error) return `YAML syntax error: ${error.message}`;
      expandedSize(document.contents, expansionLimit(content));
      return undefined;
    } catch (error) {
      return `YAML validation failed: ${errorText(error)}`;
    }
  }

  // Scalars in the reader's own value form (numbers, booleans, dates); anything else as YAML text.
  const valueText = (value: unknown): string => {
    if (value === null || value === undefined) return 'null';
    if (value instanceof Date) return value.toISOString();
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
      return String(value);
    return JSON.stringify(value) ?? 'null';
  };

  const textOf = (node: unknown): string => {
    if (node === null || node === undefined) return 'null';
    if (yaml.isScalar(node)) return valueText(node.value);
    return yaml.isNode(node) ? node.toString() : valueText(node);
  };

  function tree(content: string): YamlTreeNode[] {
    if (content.trim() === '') return [];
    try {
      const document = parse(content, true);
      const [error] = document.errors;
      if (error) throw error;
      expandedSize(document.contents, expansionLimit(content));
      const anchored = new Map<string, Node>();
      const rows: YamlTreeNode[] = [];
      // As in the count above, an anchor counts from the end of its node on, and only where it stands in
      // the text: walking an alias's copy again must not move the anchors inside it.
      const remember = (node: unknown, original: boolean) => {
        if (original && yaml.isNode(node) && node.anchor) anchored.set(node.anchor, node);
      };
      const resolve = (node: unknown): { node: unknown; original: boolean } =>
        yaml.isAlias(node) ? { node: anchored.get(node.source), original: false } : { node, original: true };
      const entry = (key: string, value: unknown, depth: number, original: boolean) => {
        const resolved = resolve(value);
        const isOriginal = original && resolved.original;
        if (yaml.isMap(resolved.node) || yaml.isSeq(resolved.node)) {
          rows.push({ key, depth, hasChildren: true });
          children(resolved.node, depth + 1, isOriginal);
        } else {
          rows.push({ key, value: textOf(resolved.node), depth, hasChildren: false });
        }
        remember(resolved.node, isOriginal);
      };
      const children = (node: Yaml.YAMLMap | Yaml.YAMLSeq, depth: number, original: boolean) => {
        node.items.forEach((item: unknown, index) => {
          if (yaml.isPair(item)) {
            const key = resolve(item.key);
            remember(key.node, original && key.original);
            entry(textOf(key.node), item.value, depth, original);
          } else {
            entry(`[${index}]`, item, depth, original);
          }
        });
      };
      const top = document.contents;
      if (yaml.isMap(top) || yaml.isSeq(top)) children(top, 0, true);
      return rows;
    } catch (error) {
      return [{ key: 'Error', value: errorText(error), depth: 0, hasChildren: false }];
    }
  }

  return { validate, tree };
}
