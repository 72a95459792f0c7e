import { describe, expect, it } from 'vitest';
import { lastPathSegment } from './espanso-data';

describe('lastPathSegment', () => {
  it.each([
    ['/home/u/.config/espanso/match/base.yml', 'base.yml'],
    ['C:\\Users\\u\\espanso\\config\\default.yml', 'default.yml'],
    ['match/sub\\mixed/last.yml', 'last.yml'],
    ['plain.yml', 'plain.yml'],
  ])('%s gives %s', (path, name) => expect(lastPathSegment(path)).toBe(name));
});
