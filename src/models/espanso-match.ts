/**
 * What an entry expands to when it is not plain text, or how it triggers when
 * its trigger is a regular expression: Espanso expands these, Quillmate shows
 * them but cannot yet import them as rules.
 */
export const espansoMatchKinds = ['regex', 'form', 'html', 'markdown', 'image'] as const;
export type EspansoMatchKind = (typeof espansoMatchKinds)[number];

/** One match entry of an Espanso match file, as Quillmate reads and writes it. Plain data, shared with the UI. */
export interface EspansoMatch {
  /** The abbreviation that Espanso expands; the first one of an entry that lists several, the expression of a regex entry. */
  readonly trigger: string;
  /** The expansion (the text, form, HTML, Markdown or image path); may be empty and may contain line feeds. */
  readonly replace: string;
  /** A short description; absent when the entry has none. */
  readonly label?: string;
  /** Every trigger of an entry written with "triggers:" (its first is `trigger`); absent for a single trigger. */
  readonly triggers?: readonly string[];
  /** Absent for a plain-text entry with literal triggers, the only kind a rule can hold. */
  readonly kind?: EspansoMatchKind;
  /**
   * The entry's other keys (`word`, `propagate_case`, `vars`, ...) with their
   * values as YAML types them, in the entry's order; read only for an import,
   * absent when the entry has none.
   */
  readonly options?: Readonly<Record<string, unknown>>;
}

/** Builds a frozen entry; an absent label leaves no `label` key at all, so entries compare equal by value. */
export function espansoMatch(
  trigger: string,
  replace: string,
  label?: string,
  more: {
    readonly triggers?: readonly string[];
    readonly kind?: EspansoMatchKind;
    readonly options?: Readonly<Record<string, unknown>>;
  } = {},
): EspansoMatch {
  const match: { -readonly [K in keyof EspansoMatch]: EspansoMatch[K] } = { trigger, replace };
  if (label !== undefined) match.label = label;
  if (more.triggers !== undefined) match.triggers = Object.freeze([...more.triggers]);
  if (more.kind !== undefined) match.kind = more.kind;
  if (more.options !== undefined) match.options = more.options;
  return Object.freeze(match);
}

/** Every trigger of an entry: the listed ones, or its one trigger. */
export function triggersOf(match: EspansoMatch): readonly string[] {
  return match.triggers ?? [match.trigger];
}

/** Whether the entry can become a rule: plain text under literal triggers, one or a list of them. */
export function isImportableMatch(match: EspansoMatch): boolean {
  return match.kind === undefined;
}
