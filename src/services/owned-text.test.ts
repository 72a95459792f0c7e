import { describe, expect, it } from 'vitest';
import { ownedText } from './owned-text';

describe('ownedText', () => {
  it.each([[''], ['short'], ['twelve chars'], ['a text long enough to be a view, ending in a pair 👋🏽']])(
    'gives the same text: %j',
    (text) => {
      expect(ownedText(text)).toBe(text);
    },
  );
});
