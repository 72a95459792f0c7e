import { applyWSSHandler } from '@trpc/server/adapters/ws';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Registry } from '../core/registry';
import { appRouter } from './channel-router';
import { uploadPieceChars } from '../core/constants/app-constants';
import type { Credentials } from './request-guard';
import { checkRequest, newCredentials } from './request-guard';

/**
 * The largest message the window may send: 8 MiB. Sized for the biggest
 * payload, one piece of an uploaded file (1 Mi characters), whose text may
 * grow up to six times once quoted into a channel message (a control
 * character becomes a \u escape), with room for the rest of the message.
 */
export const maxChannelMessageBytes = 6 * uploadPieceChars + 2 * 1024 * 1024;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function securityHeaders(port: number): Record<string, string> {
  const sockets = `ws://127.0.0.1:${port} ws://localhost:${port} ws://[::1]:${port}`;
  return {
    // Emotion (MUI's styling) writes style elements at run time, hence inline styles;
    // scripts come only from our own bundle.
    'Content-Security-Policy':
      `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; ` +
      `img-src 'self' data:; connect-src 'self' ${sockets}; base-uri 'none'; form-action 'none'; ` +
      `frame-ancestors 'none'; object-src 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

export interface AppServer {
  readonly port: number;
  /** The address to open, with the launch token. */
  readonly launchUrl: string;
  /** Number of windows (channel connections) currently attached. */
  readonly connectionCount: number;
  /** Called whenever a channel connection opens or closes. */
  onConnectionsChanged(listener: (count: number) => void): void;
  close(): Promise<void>;
}

export interface AppServerOptions {
  readonly registry: Registry;
  /** Folder of the built UI (index.html and assets). */
  readonly uiDirectory: string;
  readonly credentials?: Credentials;
  readonly port?: number;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const credentials = options.credentials ?? newCredentials();
  const server = createServer();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxChannelMessageBytes });
  const trpc = applyWSSHandler({
    wss,
    router: appRouter,
    createContext: () => ({ registry: options.registry }),
  });
  const connectionListeners: ((count: number) => void)[] = [];
  let port = 0;

  const tellConnections = () => {
    for (const listener of connectionListeners) listener(wss.clients.size);
  };
  wss.on('connection', (socket) => {
    tellConnections();
    socket.on('close', tellConnections);
  });

  const guard = (request: IncomingMessage, isUpgrade: boolean) => {
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    return { url, verdict: checkRequest({ url, headers: request.headers, isUpgrade }, port, credentials) };
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { url, verdict } = guard(request, false);
    const headers = securityHeaders(port);
    if (!verdict.allowed) {
      response.writeHead(verdict.status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(`${verdict.reason}. Open Quillmate from the address it printed when it started.\n`);
      return;
    }
    if (verdict.viaLaunchToken) {
      // Trade the token for a cookie and take it out of the address bar and history.
      url.searchParams.delete('token');
      response.writeHead(303, {
        ...headers,
        'Set-Cookie': `${credentials.sessionCookieName}=${credentials.sessionSecret}; HttpOnly; SameSite=Strict; Path=/`,
        Location: url.pathname + url.search,
        'Cache-Control': 'no-store',
      });
      response.end();
      return;
    }
    if (url.pathname === '/api/ping') {
      response.writeHead(204, { ...headers, 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    void serveStatic(options.uiDirectory, url.pathname, request.method ?? 'GET', response, headers);
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { verdict } = guard(request, true);
    if (!verdict.allowed) {
      socket.end(
        `HTTP/1.1 ${verdict.status} ${verdict.status === 400 ? 'Bad Request' : 'Forbidden'}\r\nConnection: close\r\n\r\n`,
      );
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0: the system hands out a free port, so a taken one is never a problem.
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    launchUrl: `http://127.0.0.1:${port}/?token=${credentials.launchToken}`,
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
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

async function serveStatic(
  root: string,
  pathname: string,
  method: string,
  response: ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    response.writeHead(405, { ...headers, Allow: 'GET, HEAD' });
    response.end();
    return;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    response.writeHead(400, headers);
    response.end();
    return;
  }
  // The app is one page: anything that is not a file is the page itself.
  const candidate = normalize(join(root, relative));
  const inside = candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
  let file = inside ? candidate : join(root, 'index.html');
  try {
    if (!(await stat(file)).isFile()) file = join(root, 'index.html');
  } catch {
    file = join(root, 'index.html');
  }
  const type = contentTypes[extname(file)] ?? 'application/octet-stream';
  const isPage = file.endsWith('index.html');
  try {
    const size = (await stat(file)).size;
    response.writeHead(200, {
      ...headers,
      'Content-Type': type,
      'Content-Length': String(size),
      // Bundled assets carry a content hash in their name; the page itself must always be fresh.
      'Cache-Control': isPage ? 'no-store' : 'private, max-age=31536000, immutable',
    });
    if (method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  } catch {
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('The user interface has not been built. Run: npm run build\n');
  }
}
