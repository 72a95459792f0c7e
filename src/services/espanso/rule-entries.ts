/**
 * Between Espanso entries and rules: what an import keeps of an entry and
 * what an export writes for a rule. Quillmate's own variables become
 * Espanso date variables on the way out, and an Espanso date variable whose
 * format is one of theirs becomes Quillmate's on the way in; every other
 * option of the entry travels with the rule unchanged.
 */
import { espansoMatch, type EspansoMatch } from '../../models/espanso-match';
import { espansoOptionsOf, quillmateVariablePattern, quillmateVariables } from '../../models/expansion';
import type { TextRuleData } from '../../models/text-rule';

type Options = Record<string, unknown>;

const isObject = (value: unknown): value is Options =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The Quillmate variable a date variable of this exact shape stands for: name, type date, a format and nothing else. */
function quillmateVariableOf(variable: unknown) {
  if (!isObject(variable) || typeof variable['name'] !== 'string' || variable['type'] !== 'date')
    return undefined;
  const params = variable['params'];
  if (Object.keys(variable).length !== 3 || !isObject(params) || Object.keys(params).length !== 1)
    return undefined;
  return quillmateVariables.find((own) => own.espansoFormat === params['format']);
}

/** How Espanso writes a reference to a variable, with or without spaces inside the braces. */
const referencesTo = (name: string) =>
  new RegExp(`\\{\\{\\s*${name.replace(/[^\w]/g, '\\$&')}\\s*(?:\\.\\w+)?\\s*\\}\\}`, 'g');

/**
 * For each Quillmate variable, the Espanso variable that stands for it in
 * this list: the first date variable with its format. Import and export
 * pick the same one, so an entry comes back with its own names.
 */
function standInsOf(vars: readonly unknown[]): Map<string, string> {
  const standIns = new Map<string, string>();
  for (const variable of vars) {
    const own = quillmateVariableOf(variable);
    if (own !== undefined && !standIns.has(own.name))
      standIns.set(own.name, (variable as Options)['name'] as string);
  }
  return standIns;
}

/** The fields of the rule an entry becomes (its identifier, method, category and the rest are the import's). */
export function ruleFieldsOfMatch(
  match: EspansoMatch,
): Pick<
  TextRuleData,
  'trigger' | 'replacement' | 'description' | 'word' | 'propagateCase' | 'espansoOptions'
> {
  const { word, propagate_case: propagateCase, ...rest } = match.options ?? {};
  const options: Options = {};
  if (match.triggers !== undefined) options['triggers'] = match.triggers;
  // A value that is not true or false is none Espanso would take; it stays among the options as it was.
  if (word !== undefined && typeof word !== 'boolean') options['word'] = word;
  if (propagateCase !== undefined && typeof propagateCase !== 'boolean')
    options['propagate_case'] = propagateCase;
  Object.assign(options, rest);
  let replacement = match.replace;
  const vars = options['vars'];
  if (Array.isArray(vars)) {
    for (const [own, name] of standInsOf(vars)) {
      const exact = `{{${name}}}`;
      const standIn: unknown = (vars as unknown[]).find(
        (variable) => isObject(variable) && variable['name'] === name,
      );
      const elsewhere = JSON.stringify({ ...options, vars: vars.filter((variable) => variable !== standIn) });
      // Only where every reference is the plain "{{name}}" and nothing else of the entry uses the
      // variable; and not where the replacement holds the Quillmate variable as text, which Espanso
      // types as it stands.
      if (
        referencesTo(name).test(replacement.replaceAll(exact, '')) ||
        referencesTo(name).test(elsewhere) ||
        quillmateVariablePattern(own).test(replacement)
      )
        continue;
      replacement = replacement.replaceAll(exact, `{${own}}`);
    }
  }
  return {
    trigger: match.trigger,
    replacement,
    description: match.label ?? '',
    ...(typeof word === 'boolean' && { word }),
    ...(typeof propagateCase === 'boolean' && { propagateCase }),
    ...(Object.keys(options).length > 0 && { espansoOptions: JSON.stringify(options) }),
  };
}

/**
 * The entry an export writes for a rule: its triggers, its replacement with
 * Quillmate's variables as Espanso variables (the entry's own date variable
 * where it has one, a new one after its others where not), its label and
 * its options.
 */
export function matchOfRule(rule: TextRuleData): EspansoMatch {
  const { triggers, ...rest } = espansoOptionsOf(rule);
  const switches: Options = {};
  if (rule.word !== undefined) switches['word'] = rule.word;
  if (rule.propagateCase !== undefined) switches['propagate_case'] = rule.propagateCase;
  // The rule's switches come first and win over a value the entry had that Espanso would not take.
  const options: Options = { ...switches, ...rest, ...switches };
  let replace = rule.replacement;
  const used = quillmateVariables.filter((own) => quillmateVariablePattern(own.name).test(replace));
  if (used.length > 0) {
    const vars: unknown[] = Array.isArray(options['vars']) ? [...(options['vars'] as unknown[])] : [];
    const standIns = standInsOf(vars);
    const taken = new Set(vars.map((variable) => (isObject(variable) ? variable['name'] : undefined)));
    for (const own of used) {
      let name = standIns.get(own.name);
      if (name === undefined) {
        name = own.name;
        for (let suffix = 2; taken.has(name); suffix++) name = `${own.name}${suffix}`;
        taken.add(name);
        vars.push({ name, type: 'date', params: { format: own.espansoFormat } });
      }
      const reference = `{{${name}}}`;
      replace = replace.replace(quillmateVariablePattern(own.name), () => reference);
    }
    options['vars'] = vars;
  }
  const listed = Array.isArray(triggers)
    ? [rule.trigger, ...triggers.slice(1).filter((item): item is string => typeof item === 'string')]
    : undefined;
  return espansoMatch(rule.trigger, replace, rule.description, {
    triggers: listed,
    options: Object.keys(options).length > 0 ? options : undefined,
  });
}
