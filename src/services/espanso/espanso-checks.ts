import type * as Yaml from 'yaml';
import type { YamlWarning } from '../../models/espanso-files';
import {
  espansoBuiltInVariables,
  espansoConfigKeys,
  espansoExpansionKeys,
  espansoMatchFileKeys,
  espansoMatchKeys,
  espansoVariableKeys,
} from './espanso-keys';

/** What a file is to Espanso: a configuration or a match file; decides which keys it may hold. */
export type EspansoFileKind = 'config' | 'match';

export interface EspansoCheckOptions {
  /** The file's path, when known: decides its kind and where its `imports` are looked for. */
  readonly path?: string;
  /** Whether a file exists; `imports` are not checked without it. */
  readonly fileExists?: (path: string) => boolean;
}

/** Espanso's configuration files are those in its `config` folder; every other YAML file it reads holds matches. */
export function espansoFileKind(path: string | undefined, topKeys: readonly string[]): EspansoFileKind {
  if (path !== undefined) return /(^|[/\\])config[/\\][^/\\]+$/.test(path) ? 'config' : 'match';
  return topKeys.some((key) => espansoMatchFileKeys.has(key)) || topKeys.length === 0 ? 'match' : 'config';
}

// A variable as a replacement uses it: "{{name}}", or "{{form1.field}}" for one field of a form variable.
const variableUse = /\{\{\s*([A-Za-z_][\w-]*)(?:\.[\w-]+)?\s*\}\}/g;

const dirnameOf = (path: string) => path.replace(/[/\\][^/\\]*$/, '') || '/';
const isAbsolute = (path: string) => path.startsWith('/') || /^[A-Za-z]:[/\\]/.test(path);

/**
 * What Espanso ignores or refuses in a well-formed document, each at its
 * line and column: keys it does not know, matches that expand to nothing,
 * `triggers` that is not a list, variables a replacement uses and nothing
 * defines, and `imports` naming files that do not exist. None of these stops
 * a save: the file is still valid YAML, and the user may know better.
 */
export function espansoWarnings(
  yaml: typeof Yaml,
  document: Yaml.Document.Parsed,
  lines: Yaml.LineCounter,
  options: EspansoCheckOptions = {},
): YamlWarning[] {
  const warnings: YamlWarning[] = [];
  const warn = (node: unknown, message: string) => {
    const offset = yaml.isNode(node) && node.range ? node.range[0] : 0;
    const { line, col } = lines.linePos(offset);
    warnings.push({ line, column: col, message });
  };
  const keyText = (pair: Yaml.Pair): string | undefined =>
    yaml.isScalar(pair.key) && typeof pair.key.value === 'string' ? pair.key.value : undefined;
  const pairsOf = (node: unknown): Yaml.Pair[] => (yaml.isMap(node) ? node.items : []);
  const valueOf = (map: unknown, key: string): unknown =>
    pairsOf(map).find((pair) => keyText(pair) === key)?.value;
  const namesOf = (list: unknown): string[] =>
    yaml.isSeq(list)
      ? list.items.flatMap((item) => {
          const name = valueOf(item, 'name');
          return yaml.isScalar(name) && typeof name.value === 'string' ? [name.value] : [];
        })
      : [];
  const unknownKeys = (map: unknown, known: ReadonlySet<string>, what: string) => {
    for (const pair of pairsOf(map)) {
      const key = keyText(pair);
      if (key !== undefined && !known.has(key))
        warn(pair.key, `Espanso does not know the ${what} key "${key}"`);
    }
  };

  const top = document.contents;
  if (!yaml.isMap(top)) return warnings;
  const topKeys = pairsOf(top).flatMap((pair) => keyText(pair) ?? []);
  const kind = espansoFileKind(options.path, topKeys);
  if (kind === 'config') {
    unknownKeys(top, espansoConfigKeys, 'configuration');
    return warnings;
  }
  unknownKeys(top, espansoMatchFileKeys, 'match file');

  const globalVars = valueOf(top, 'global_vars');
  const globals = new Set(namesOf(globalVars));
  if (yaml.isSeq(globalVars))
    for (const item of globalVars.items) unknownKeys(item, espansoVariableKeys, 'variable');

  const matches = valueOf(top, 'matches');
  if (yaml.isSeq(matches)) {
    for (const match of matches.items) {
      if (!yaml.isMap(match)) continue;
      unknownKeys(match, espansoMatchKeys, 'match');
      const keys = new Set(pairsOf(match).flatMap((pair) => keyText(pair) ?? []));
      if (!espansoExpansionKeys.some((key) => keys.has(key))) {
        warn(
          match,
          'This match has no replace, form, image_path, html or markdown: Espanso expands it to nothing',
        );
      }
      const triggers = pairsOf(match).find((pair) => keyText(pair) === 'triggers');
      if (triggers && !yaml.isSeq(triggers.value)) {
        warn(triggers.value ?? triggers.key, '"triggers" must be a list of triggers; use "trigger" for one');
      }
      const vars = valueOf(match, 'vars');
      if (yaml.isSeq(vars)) for (const item of vars.items) unknownKeys(item, espansoVariableKeys, 'variable');
      const replace = valueOf(match, 'replace');
      if (yaml.isScalar(replace) && typeof replace.value === 'string') {
        const defined = new Set(namesOf(vars));
        for (const [, name] of replace.value.matchAll(variableUse)) {
          if (defined.has(name) || globals.has(name) || espansoBuiltInVariables.has(name)) continue;
          warn(
            replace,
            `The variable "${name}" is used but not defined in this match's vars or the file's global_vars`,
          );
          defined.add(name);
        }
      }
    }
  }

  const imports = valueOf(top, 'imports');
  const { path, fileExists } = options;
  if (yaml.isSeq(imports) && path !== undefined && fileExists !== undefined) {
    for (const item of imports.items) {
      if (!yaml.isScalar(item) || typeof item.value !== 'string') continue;
      // Espanso reads an import relative to the file that names it.
      const target = isAbsolute(item.value) ? item.value : `${dirnameOf(path)}/${item.value}`;
      if (!fileExists(target)) warn(item, `The imported file "${item.value}" does not exist`);
    }
  }
  return warnings;
}
