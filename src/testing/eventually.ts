import { createHash } from 'node:crypto';

/**
 * The ceiling of a wait for something to happen (a clipboard owner to take
 * over, a child to exit): far beyond any normal wait, so that only a fault
 * reaches it and a slow moment of a busy machine never does. Test and hook
 * timeouts (vitest.config.ts) are longer still.
 */
export const eventually = { timeout: 30_000, interval: 20 } as const;

/**
 * A command's ceiling: how long a helper program (xsel, wl-paste) may take
 * before the test takes it for hung.
 */
export const commandCeilingMs = 30_000;

/**
 * A text as a failed comparison should show it: in full when short, and as
 * its length, hash and first characters when long, so that a mismatch of a
 * large text stays readable.
 */
export function shownText(text: string | null): string | null {
  if (text === null || text.length <= 200) return text;
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 16);
  return `${text.length} characters, sha256 ${hash}, starting ${JSON.stringify(text.slice(0, 40))}`;
}

// Taken when this module loads, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits until the condition holds, up to the generous ceiling. It checks on
 * the real clock, also while a test fakes the timers: expect.poll would move
 * a faked clock on with each check and so run out the very limit under test.
 */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const giveUpAt = performance.now() + eventually.timeout;
  while (!(await condition())) {
    if (performance.now() > giveUpAt)
      throw new Error(`Gave up waiting for ${what} after ${eventually.timeout} ms`);
    await new Promise((resolve) => realSetTimeout(resolve, eventually.interval));
  }
}
