import { test as base } from '@playwright/test';
import type { BuiltApp } from '../src/testing/built-app';
import { startBuiltApp } from '../src/testing/built-app';
import type { TestChannel } from '../src/testing/channel-client';
import { connectChannel } from '../src/testing/channel-client';

export { closedUpdateEndpoint } from '../src/testing/built-app';

export interface RunningApp extends BuiltApp {
  /** A channel of the test's own, on a launch of its own, so that `url` stays unused for the test's page. */
  readonly channel: TestChannel;
}

/** Starts the built app headless on a documents folder of its own, with a channel to it. */
export async function startApp(
  documentsDirectory?: string,
  options: { openWindow?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningApp> {
  const app = await startBuiltApp({ ...options, ...(documentsDirectory ? { documentsDirectory } : {}) });
  let channel: TestChannel;
  try {
    channel = await connectChannel(await app.launchUrl());
  } catch (error) {
    await app.stop();
    throw error;
  }
  return {
    ...app,
    channel,
    async stop() {
      channel.close();
      await app.stop();
    },
  };
}

export const test = base.extend<{ app: RunningApp }>({
  // Playwright reads a fixture's dependencies from this parameter's pattern, so it must stay an object pattern.
  // eslint-disable-next-line no-empty-pattern
  app: async ({}, use) => {
    const app = await startApp();
    try {
      await use(app);
    } finally {
      await app.stop();
    }
  },
});

export { expect } from '@playwright/test';
