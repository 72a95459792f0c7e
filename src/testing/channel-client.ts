import type { TRPCClient } from '@trpc/client';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import type { AppRouter } from '../server/channel-router';

export interface Session {
  /** The Cookie header value ("name=value") that admits the page's files. */
  readonly cookie: string;
  /** The secret the window keeps in its page and presents on the channel. */
  readonly secret: string;
}

/** Trades a one-time launch address for a session, as the window does on its first request. */
export async function openSession(launchUrl: string): Promise<Session> {
  const response = await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie');
  const page = await response.text();
  const secret = /<meta name="quillmate-session" content="([\w-]+)">/.exec(page)?.[1];
  if (response.status !== 200 || !setCookie || !secret) throw new Error(`No session from ${response.status}`);
  return { cookie: setCookie.split(';')[0], secret };
}

/** The channel's address for a session. */
export function channelAddress(origin: string, session: Session): string {
  return `${origin.replace('http', 'ws')}/channel?session=${session.secret}`;
}

export interface TestChannel {
  readonly client: TRPCClient<AppRouter>;
  close(): void;
}

/** A channel client for tests and benchmarks, speaking to the app as its own window would. */
export async function connectChannel(launchUrl: string): Promise<TestChannel> {
  const session = await openSession(launchUrl);
  const origin = new URL(launchUrl).origin;
  class CookieWebSocket extends WebSocket {
    constructor(address: string | URL) {
      super(address, { headers: { Origin: origin, Cookie: session.cookie } });
    }
  }
  const wsClient = createWSClient({
    url: channelAddress(origin, session),
    WebSocket: CookieWebSocket as unknown as typeof globalThis.WebSocket,
  });
  return {
    client: createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] }),
    close: () => void wsClient.close(),
  };
}
