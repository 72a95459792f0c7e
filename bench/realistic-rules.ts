/**
 * Rules that look like a user's, for the benchmarks: random version-4
 * identifiers as the app makes them, short triggers, replacements of 20 to
 * 300 characters made of words, and about one rule in ten with non-ASCII
 * text (accents, other scripts, emoji), so that sizes, encodings and
 * searches meet what a real list holds rather than one ASCII template.
 * The words follow a seeded sequence, so that runs compare like with like.
 */
import { randomUUID } from 'node:crypto';
import { TextRule } from '../src/models/text-rule';
import { seededRandom } from '../src/testing/seeded-random';

const asciiWords = (
  'regards meeting invoice address signature thanks schedule project deadline review ' +
  'customer support order shipping refund weekly report agenda follow up please kindly ' +
  'attached available tomorrow morning office phone number account details confirm'
).split(' ');
const otherWords = [
  'café',
  'Grüße',
  'naïve',
  'déjà',
  'Straße',
  'こんにちは',
  'спасибо',
  'שלום',
  'مرحبا',
  '👍',
  '🙂',
];
const categories = ['general', 'email', 'dev', 'work', 'personal'];

/** `count` rules as described above; `seed` picks the words. */
export function realisticRules(count: number, seed = 1): TextRule[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const rules: TextRule[] = [];
  for (let index = 0; index < count; index++) {
    const nonAscii = random() < 0.1;
    const length = 20 + Math.floor(random() * 281);
    let text = '';
    // Whole words only, so that no emoji is cut in half.
    for (;;) {
      const word = nonAscii && random() < 0.3 ? pick(otherWords) : pick(asciiWords);
      const next = text ? `${text} ${word}` : word;
      if (next.length > length && text.length >= 20) break;
      text = next;
    }
    // Triggers are unique, as a user keeps them; the number also gives the search's digit keystrokes a subset.
    rules.push(
      new TextRule({
        id: randomUUID(),
        trigger: `;${pick(asciiWords).slice(0, 4)}${index}`,
        replacement: text,
        expansionMethod: 'autoDetect',
        category: pick(categories),
        enabled: random() >= 0.1,
        useCount: Math.floor(random() * 20),
        lastUsed: null,
        created: 1_767_225_600_000 + index * 60_000,
        description: random() < 0.3 ? `${pick(asciiWords)} ${pick(asciiWords)}` : '',
      }),
    );
  }
  return rules;
}
