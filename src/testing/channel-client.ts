import type { TRPCClient } from '@trpc/client';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import type { AppRouter } from '../server/channel-router';

/** Trades the launch address for the session cookie, as the window does on its first request. */
export async function sessionCookie(launchUrl: string): Promise<string> {
  const response = await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie');
  if (response.status !== 303 || !setCookie) throw new Error(`No session from ${response.status}`);
  return setCookie.split(';')[0];
}

export interface TestChannel {
  readonly client: TRPCClient<AppRouter>;
  close(): void;
}

/** A channel client for tests and benchmarks, speaking to the app as its own window would. */
export async function connectChannel(launchUrl: string): Promise<TestChannel> {
  const cookie = await sessionCookie(launchUrl);
  const origin = new URL(launchUrl).origin;
  class CookieWebSocket extends WebSocket {
    constructor(address: string | URL) {
      super(address, { headers: { Origin: origin, Cookie: cookie } });
    }
  }
  const wsClient = createWSClient({
    url: `${origin.replace('http', 'ws')}/channel`,
    WebSocket: CookieWebSocket as unknown as typeof globalThis.WebSocket,
  });
  return {
    client: createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] }),
    close: () => void wsClient.close(),
  };
}
