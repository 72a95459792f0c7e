import { applyWSSHandler } from '@trpc/server/adapters/ws';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';
import { uploadPieceChars } from '../core/constants/app-constants';
import { decodeChannelMessage, encodeChannelMessage } from '../models/channel-message-codec';
import type { Registry } from '../core/registry';
import { appRouter } from './channel-router';
import type { ChannelConnection } from './channel-trpc';
import { isAllowedHost, isAllowedOrigin } from './request-guard';
import type { Sessions } from './sessions';

/**
 * The largest message the window may send: 8 MiB. Sized for the biggest
 * text payload, one piece of an edited file (1 Mi characters), whose text
 * may grow up to six times once quoted into a channel message (a control
 * character becomes a \u escape), with room for the rest of the message; the
 * binary pieces of an uploaded rule file that may travel in one message
 * (four of 1 MiB) fit with room to spare.
 */
export const maxChannelMessageBytes = 6 * uploadPieceChars + 2 * 1024 * 1024;

/** The channel's WebSocket: every piece of data travels over it, so only a window's session may open it. */
export interface Channel {
  /** Answers an HTTP upgrade: opens the channel, or refuses the request. */
  readonly upgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** Number of windows (channel connections) currently attached. */
  readonly connectionCount: number;
  /** Called whenever a channel connection opens or closes. */
  onConnectionsChanged(listener: (count: number) => void): void;
  /** Asks every window to reconnect later, and ends every connection. */
  close(): Promise<void>;
}

export interface ChannelOptions {
  readonly registry: Registry;
  readonly sessions: Sessions;
  readonly port: number;
}

export function createChannel({ registry, sessions, port }: ChannelOptions): Channel {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxChannelMessageBytes });
  let connectionsOpened = 0;
  // The context is made once for each connection, so it can name the connection and tell of its end.
  const trpc = applyWSSHandler({
    wss,
    router: appRouter,
    // Answers go out as JSON text, or as binary frames when they carry a packed list of records
    // (a state change of many rules); an upload's pieces come in as binary frames.
    experimental_encoder: { encode: encodeChannelMessage, decode: decodeChannelMessage },
    createContext: ({ res }) => ({
      registry,
      connection: connectionOf(res, `connection-${++connectionsOpened}`),
    }),
  });
  const connectionListeners: ((count: number) => void)[] = [];

  const tellConnections = () => {
    for (const listener of connectionListeners) listener(wss.clients.size);
  };
  wss.on('connection', (socket) => {
    tellConnections();
    socket.on('close', tellConnections);
  });

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const host = request.headers.host;
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    if (!isAllowedHost(host, port)) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    const detach =
      isAllowedOrigin(request.headers.origin, host, port) && sessions.hasCookie(request.headers)
        ? sessions.attachChannel(url.searchParams.get('session'))
        : undefined;
    if (!detach) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    // The raw socket closes however the connection ends, also when the upgrade itself fails.
    socket.once('close', detach);
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  };

  return {
    upgrade,
    get connectionCount() {
      return wss.clients.size;
    },
    onConnectionsChanged(listener) {
      connectionListeners.push(listener);
    },
    async close() {
      trpc.broadcastReconnectNotification();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

function connectionOf(socket: WebSocket, id: string): ChannelConnection {
  const closing = new AbortController();
  if (socket.readyState === socket.CLOSED) closing.abort();
  else socket.once('close', () => closing.abort());
  return { id, closed: closing.signal };
}
