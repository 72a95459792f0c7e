import type * as Yaml from 'yaml';
import type { YamlErrorPosition, YamlTreeNode, YamlWarning } from '../../models/espanso-files';
import { errorText } from '../../models/error-text';
import type { EspansoCheckOptions } from './espanso-checks';
import { espansoWarnings } from './espanso-checks';

/** Why a text is refused: the message the user reads, and where the error is when the reader can tell. */
export interface YamlValidation {
  readonly message: string;
  readonly position?: YamlErrorPosition;
}

/** What the YAML checks give: a validation message (absent when acceptable) and the tree's rows. */
export interface YamlChecks {
  validate(content: string): string | undefined;
  /** `validate` with the error's place; absent when the text is acceptable. */
  check(content: string): YamlValidation | undefined;
  tree(content: string): YamlTreeNode[];
  /**
   * `check` and, for a well-formed text, what Espanso would ignore or refuse
   * in it (espanso-checks.ts), from one parse.
   */
  inspect(content: string, options?: EspansoCheckOptions): YamlInspection;
}

export interface YamlInspection {
  readonly refusal: YamlValidation | undefined;
  readonly warnings: readonly YamlWarning[];
}

/**
 * Validation and the tree view of a YAML text, built on the `yaml` package
 * handed in: the same code answers in the app core and in the YAML thread.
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

  // An error of the checks below that knows the offset in the text it is about.
  class PlacedError extends Error {
    constructor(
      message: string,
      readonly offset: number | undefined,
    ) {
      super(message);
    }
  }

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
          throw new PlacedError(
            `Unresolved alias (the anchor must be set before the alias): ${node.source}`,
            node.range?.[0],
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
        throw new PlacedError(
          `the document's aliases expand it to more than ${limit} nodes`,
          yaml.isNode(node) ? node.range?.[0] : undefined,
        );
      }
      if (yaml.isNode(node) && node.anchor) {
        anchored.set(node.anchor, node);
        sizes.set(node, size);
      }
      return size;
    };
    return sizeOf(root);
  }

  function parse(
    content: string,
    prettyErrors: boolean,
    lineCounter?: Yaml.LineCounter,
  ): Yaml.Document.Parsed {
    return yaml.parseDocument(content, { prettyErrors, uniqueKeys: true, lineCounter });
  }

  const placeOf = (lines: Yaml.LineCounter, offset: number) => {
    const { line, col } = lines.linePos(offset);
    return { line, column: col };
  };

  /**
   * Where the quote or flow collection that the reader reports as never
   * closed opens. The reader notices it where the text (or the enclosing
   * block) ends, and the node it built for it ends at that very offset; the
   * walk only enters nodes that span the offset.
   */
  function openingOf(document: Yaml.Document.Parsed, error: Yaml.YAMLError): number | undefined {
    const quote = /^Missing closing ["']quote$/.test(error.message);
    const flow = /end with a [\]}]$/.test(error.message);
    if (!quote && !flow) return undefined;
    const at = error.pos[0];
    let opening: number | undefined;
    yaml.visit(document, (_key, node) => {
      if (!yaml.isNode(node) || !node.range) return undefined;
      const [start, end] = node.range;
      if (start >= at || end < at) return yaml.visit.SKIP;
      const opens = quote
        ? yaml.isScalar(node) && (node.type === 'QUOTE_DOUBLE' || node.type === 'QUOTE_SINGLE')
        : (yaml.isMap(node) || yaml.isSeq(node)) && node.flow === true;
      if (!opens || end !== at) return undefined;
      opening = start;
      return yaml.visit.BREAK;
    });
    return opening;
  }

  function inspect(content: string, options?: EspansoCheckOptions): YamlInspection {
    if (content.trim() === '') return { refusal: undefined, warnings: [] };
    const lines = new yaml.LineCounter();
    try {
      const document = parse(content, false, lines);
      const [error] = document.errors;
      if (error) {
        const opening = openingOf(document, error);
        const refusal = {
          message: `YAML syntax error: ${error.message}`,
          position: {
            ...placeOf(lines, error.pos[0]),
            ...(opening === undefined ? {} : { opening: placeOf(lines, opening) }),
          },
        };
        return { refusal, warnings: [] };
      }
      expandedSize(document.contents, expansionLimit(content));
      return {
        refusal: undefined,
        warnings: options ? espansoWarnings(yaml, document, lines, options) : [],
      };
    } catch (error) {
      const offset = error instanceof PlacedError ? error.offset : undefined;
      const refusal = {
        message: `YAML validation failed: ${errorText(error)}`,
        ...(offset === undefined ? {} : { position: placeOf(lines, offset) }),
      };
      return { refusal, warnings: [] };
    }
  }

  const check = (content: string): YamlValidation | undefined => inspect(content).refusal;

  const validate = (content: string): string | undefined => check(content)?.message;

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

  return { validate, check, tree, inspect };
}
