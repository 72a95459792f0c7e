/** One match entry of an Espanso match file, as Quillmate reads and writes it. Plain data, shared with the UI. */
export interface EspansoMatch {
  /** The abbreviation that Espanso expands. */
  readonly trigger: string;
  /** The expansion; may be empty and may contain line feeds. */
  readonly replace: string;
  /** A short description; absent when the entry has none. */
  readonly label?: string;
}

/** Builds a frozen entry; an absent label leaves no `label` key at all, so entries compare equal by value. */
export function espansoMatch(trigger: string, replace: string, label?: string): EspansoMatch {
  return Object.freeze(label === undefined ? { trigger, replace } : { trigger, replace, label });
}
