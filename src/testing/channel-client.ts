import type { TRPCClient } from '@trpc/client';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { Buffer } from 'node:buffer';
import WebSocket from 'ws';
import type { AppRouter } from '../server/channel-router';
import { uploadPiecesInFlight } from '../core/constants/app-constants';
import { decodeChannelMessage, encodeChannelMessage } from '../models/channel-message-codec';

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
    experimental_encoder: { encode: encodeChannelMessage, decode: decodeChannelMessage },
  });
  return {
    client: createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] }),
    close: () => void wsClient.close(),
  };
}

/**
 * Sends a text to the app as UTF-8 in binary pieces, as the window sends a
 * large file, and resolves to the upload's identifier for an import to name.
 */
export async function uploadText(channel: TestChannel, text: string, pieceBytes: number): Promise<string> {
  const uploadId = crypto.randomUUID();
  const file = Buffer.from(text, 'utf8');
  const pieces = Math.max(1, Math.ceil(file.byteLength / pieceBytes));
  const pieceAt = (index: number) => file.subarray(index * pieceBytes, (index + 1) * pieceBytes);
  await channel.client.rules.startUpload.mutate({
    uploadId,
    pieces,
    bytes: file.byteLength,
    firstPiece: pieceAt(0),
  });
  const inFlight = new Set<Promise<unknown>>();
  for (let index = 1; index < pieces; index++) {
    const sent = channel.client.rules.uploadPiece.mutate({ uploadId, index, data: pieceAt(index) });
    inFlight.add(sent);
    void sent.finally(() => inFlight.delete(sent)).catch(() => undefined);
    // A few pieces in flight keep the socket busy without queueing the whole file in memory.
    if (inFlight.size >= uploadPiecesInFlight) await Promise.race(inFlight);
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
