import fc from 'fast-check';
import type { EspansoMatch } from '../models/espanso-match';
import { espansoMatch } from '../models/espanso-match';

/** An entry for the conflict tests: its trigger (or triggers), and whether it is a word match or a regex. */
export const conflictEntry = (
  trigger: string,
  more: { word?: boolean; triggers?: string[]; regex?: boolean } = {},
): EspansoMatch =>
  espansoMatch(trigger, 'x', undefined, {
    triggers: more.triggers,
    kind: more.regex ? 'regex' : undefined,
    options: more.word ? { word: true } : undefined,
  });

/** Triggers of three letters at most from a small alphabet, so that edits run into each other often. */
export const shortTrigger = fc.stringMatching(/^[;ab]{1,3}$/);

/** Entries of one trigger or a list, some word matches, now and then a regex. */
export const conflictEntryArbitrary: fc.Arbitrary<EspansoMatch> = fc
  .tuple(
    shortTrigger,
    fc.boolean(),
    fc.option(fc.array(shortTrigger, { minLength: 2, maxLength: 3 }), { nil: undefined }),
    fc.constantFrom(false, false, false, true),
  )
  .map(([text, word, triggers, regex]) => conflictEntry(triggers?.[0] ?? text, { word, triggers, regex }));
