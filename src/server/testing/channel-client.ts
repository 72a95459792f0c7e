import type { TRPCClient } from '@trpc/client';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import type { AppRouter } from '../channel-router';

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

/**
 * Sends a text to the app in pieces, as the window sends a large file,
 * and resolves to the upload's identifier for an import to name.
 */
export async function uploadText(channel: TestChannel, text: string, pieceChars: number): Promise<string> {
  const uploadId = crypto.randomUUID();
  const inFlight = new Set<Promise<unknown>>();
  let start = 0;
  for (let index = 0; start < text.length || index === 0; index++) {
    let end = Math.min(text.length, start + pieceChars);
    // A surrogate pair stays in one piece.
    const unit = text.charCodeAt(end - 1);
    if (end < text.length && unit >= 0xd800 && unit <= 0xdbff) end--;
    const sent = channel.client.rules.uploadPiece.mutate({ uploadId, index, text: text.slice(start, end) });
    inFlight.add(sent);
    void sent.finally(() => inFlight.delete(sent)).catch(() => undefined);
    // A few pieces in flight keep the socket busy without queueing the whole file in memory.
    if (inFlight.size >= 4) await Promise.race(inFlight);
    start = end;
  }
  await Promise.all(inFlight);
  return uploadId;
}

/** Runs an import of uploaded text to its end; resolves to the count the app reports. */
export function importUploaded(
  channel: TestChannel,
  procedure: 'importFromJson' | 'importFromEspansoYaml',
  uploadId: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    channel.client.rules[procedure].subscribe(
      { importId: crypto.randomUUID(), uploadId },
      { onData: (event) => event.kind === 'done' && resolve(event.count), onError: reject },
    );
  });
}
