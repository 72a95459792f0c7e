import type { ClipboardChangeSource } from '../services/system-clipboard';

/** A change source's announcements, counted, for tests that wait for one. */
export interface CountedAnnouncements {
  readonly count: number;
  readonly heard: boolean;
}

/** Starts the source with a counting listener; resolves once it is known whether announcements are heard. */
export async function listenTo(source: ClipboardChangeSource): Promise<CountedAnnouncements> {
  let count = 0;
  const heard = await source.start(() => count++);
  return {
    get count() {
      return count;
    },
    heard,
  };
}
