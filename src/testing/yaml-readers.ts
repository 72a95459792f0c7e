/**
 * Two YAML readers for the tests of Espanso's files. The `yaml` package is
 * lenient: it accepts raw control characters and a lone carriage return that
 * Espanso's own reader refuses or splits at. js-yaml refuses every character
 * that YAML does not allow in a stream, so a test reading with both catches
 * what Espanso would not read.
 */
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
