import { describe, expect, it } from 'vitest';
import { isOpenableWebAddress } from './web-address-opener';

describe('isOpenableWebAddress', () => {
  it.each([
    ['https://example.com/download', true],
    ['HTTPS://example.com/', true],
    ['http://example.com/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['//example.com', false],
    ['', false],
    ['-https://example.com', false],
  ])('%s: %s', (address, openable) => {
    expect(isOpenableWebAddress(address)).toBe(openable);
  });
});
