/**
 * Two YAML readers for the tests of Espanso's files. The `yaml` package is
 * lenient: it accepts raw control characters and a lone carriage return that
 * Espanso's own reader refuses or splits at. js-yaml refuses every character
 * that YAML does not allow in a stream, so a test reading with both catches
 * what Espanso would not read.
 */
import { spawnSync } from 'node:child_process';
import { load, YAML11_SCHEMA } from 'js-yaml';
import { parse } from 'yaml';

/** What the `yaml` package (YAML 1.2 core schema) makes of a text; a repeated key, such as a second "matches", fails it. */
export function yamlOf(text: string): Record<string, unknown> {
  return (parse(text) ?? {}) as Record<string, unknown>;
}

/**
 * What the strict reader makes of a text, under the YAML 1.1 schema that
 * older readers use (yes/no/on/off as booleans, 0-prefixed octal, sexagesimal
 * numbers), so a value that any YAML version would type shows as not a text.
 */
export function strictYamlOf(text: string): Record<string, unknown> {
  return (load(text, { schema: YAML11_SCHEMA }) ?? {}) as Record<string, unknown>;
}

/** The "matches" list as the `yaml` package reads it; empty when the document has none. */
export function yamlMatchList(text: string): unknown[] {
  const matches = yamlOf(text)['matches'];
  return Array.isArray(matches) ? matches : [];
}

/**
 * libyaml, the C reader behind Espanso's own, through PyYAML's C loader:
 * one Python process reads every text given (a JSON list on its standard
 * input) and answers a JSON list of documents, or of `{ error }` for a text
 * it refuses. Values YAML types (numbers, dates) come back as text forms.
 */
const libyamlScript = `
import json, sys, yaml
def read(text):
    try:
        return {"document": yaml.load(text, Loader=yaml.CSafeLoader)}
    except yaml.YAMLError as error:
        return {"error": str(error)}
json.dump([read(text) for text in json.load(sys.stdin)], sys.stdout, default=str)
`;

/** Why libyaml cannot be used here, or undefined when it can. */
export const libyamlMissing: string | undefined = (() => {
  const probe = spawnSync('python3', ['-c', 'import yaml; assert yaml.__with_libyaml__'], {
    encoding: 'utf8',
  });
  if (probe.error !== undefined) return `python3 cannot be run (${probe.error.message})`;
  return probe.status === 0
    ? undefined
    : 'python3 has no PyYAML built with libyaml (apt-get install python3-yaml)';
})();

export type LibyamlReading = { readonly document: unknown } | { readonly error: string };

export function libyamlOf(texts: readonly string[]): LibyamlReading[] {
  const run = spawnSync('python3', ['-c', libyamlScript], {
    input: JSON.stringify(texts),
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  if (run.status !== 0) throw new Error(`libyaml reader failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as LibyamlReading[];
}
