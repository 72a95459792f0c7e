import { applyWSSHandler } from '@trpc/server/adapters/ws';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocketServer } from 'ws';
import type { Registry } from '../core/registry';
import { appRouter } from './channel-router';
import { uploadPieceChars } from '../core/constants/app-constants';
import type { Launch, LaunchAnswer } from './instance-file';
import { answerProof, isValidRequest, newInstanceSecret } from './instance-file';
import { launchDirectory, writeLaunchFile } from './launch-file';
import { isAllowedHost, isAllowedOrigin, Sessions } from './request-guard';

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
  // Only the address we listen on: Chromium refuses an IPv6 literal as a source, and we never listen on ::1.
  const sockets = `ws://127.0.0.1:${port} ws://localhost:${port}`;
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

/** The name of the page element that hands the window its session secret. */
export const sessionMetaName = 'quillmate-session';

export interface AppServer {
  readonly port: number;
  /** The app's address, without any token. */
  readonly origin: string;
  /** What a second launch must prove it knows to be given a launch. */
  readonly instanceSecret: string;
  /**
   * A new one-time launch: an address with a launch token, and for a window
   * the launch page that carries the same token, deleted once it is spent.
   */
  newLaunch(options: { readonly file: boolean }): Promise<Launch>;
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
  /** Where launch pages are written; the per-user runtime folder unless given. */
  readonly launchDirectory?: string;
  readonly launchTokenLifetimeMs?: number;
  readonly port?: number;
}

/** The largest body a launch form or a hand-over request may have. */
const maxRequestBodyBytes = 4096;

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxRequestBodyBytes) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(undefined));
  });
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const sessions = new Sessions(options.launchTokenLifetimeMs);
  const instanceSecret = newInstanceSecret();
  const usedNonces = new Set<string>();
  const launchFolder = options.launchDirectory ?? launchDirectory();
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

  const newLaunch = async ({ file }: { readonly file: boolean }): Promise<Launch> => {
    // The page is deleted with its token, once used or expired.
    const page = { remove: (): void => undefined };
    const token = sessions.issueLaunchToken(() => {
      try {
        page.remove();
      } catch {
        // A page that cannot be deleted holds a spent token only.
      }
    });
    const url = `http://127.0.0.1:${port}/?token=${token}`;
    if (!file) return { url };
    const written = await writeLaunchFile(launchFolder, port, token);
    page.remove = written.remove;
    return { url, file: written.path };
  };

  const refuse = (response: ServerResponse, status: number, text: string) => {
    response.writeHead(status, {
      ...securityHeaders(port),
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(`${text}\n`);
  };

  /** The page, with the new session's secret for the window to keep, and the cookie for its files. */
  const startSession = async (response: ServerResponse, token: string | null | undefined) => {
    const session = sessions.redeemLaunchToken(token);
    if (!session) {
      refuse(
        response,
        403,
        'This launch address was already used or has expired. Start Quillmate again to open a window.',
      );
      return;
    }
    let page: string;
    try {
      page = await readFile(join(options.uiDirectory, 'index.html'), 'utf8');
    } catch {
      refuse(response, 404, 'The user interface has not been built. Run: npm run build');
      return;
    }
    const meta = `<meta name="${sessionMetaName}" content="${session}">`;
    const body = /<head[^>]*>/i.test(page)
      ? page.replace(/<head[^>]*>/i, (head) => head + meta)
      : page.replace(/^(<!doctype[^>]*>)?/i, (doctype) => doctype + meta);
    response.writeHead(200, {
      ...securityHeaders(port),
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Set-Cookie': `${sessions.cookieName}=${sessions.cookieSecret}; HttpOnly; SameSite=Strict; Path=/`,
    });
    response.end(body);
  };

  /** A second launch of the same user asks for a launch; both sides prove they know the instance secret. */
  const answerLaunchRequest = async (request: IncomingMessage, response: ServerResponse) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await readBody(request)) ?? '');
    } catch {
      parsed = undefined;
    }
    if (!isValidRequest(instanceSecret, parsed) || usedNonces.has(parsed.nonce)) {
      refuse(response, 403, 'Not a launch of this user');
      return;
    }
    usedNonces.add(parsed.nonce);
    // Without a launch page (the runtime folder refused it), the launch by address still opens a window.
    const launch = await newLaunch({ file: parsed.window }).catch(() => newLaunch({ file: false }));
    const answer: LaunchAnswer = { ...launch, proof: answerProof(instanceSecret, parsed.nonce, launch) };
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify(answer));
  };

  const handleRequest = async (request: IncomingMessage, response: ServerResponse) => {
    if (!isAllowedHost(request.headers.host, port)) {
      refuse(response, 400, 'Unknown host. Open Quillmate from the address it printed when it started.');
      return;
    }
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    const method = request.method ?? 'GET';
    if (url.pathname === '/launch' && method === 'POST') {
      // The launch page's form: the token comes in the body, never in an address.
      const form = new URLSearchParams((await readBody(request)) ?? '');
      await startSession(response, form.get('token'));
      return;
    }
    if (url.searchParams.has('token') && method === 'GET') {
      await startSession(response, url.searchParams.get('token'));
      return;
    }
    // Browsers always send an Origin on a POST; a launch of ours never does.
    if (url.pathname === '/api/launch' && method === 'POST' && request.headers.origin === undefined) {
      await answerLaunchRequest(request, response);
      return;
    }
    if (!sessions.hasCookie(request.headers)) {
      refuse(
        response,
        403,
        'Missing or wrong token. Open Quillmate from the address it printed when it started.',
      );
      return;
    }
    await serveStatic(options.uiDirectory, url.pathname, method, response, securityHeaders(port));
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    handleRequest(request, response).catch(() => {
      if (!response.headersSent) refuse(response, 500, 'Something went wrong');
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const host = request.headers.host;
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    const status = !isAllowedHost(host, port)
      ? 400
      : !isAllowedOrigin(request.headers.origin, host, port) ||
          !sessions.hasCookie(request.headers) ||
          !sessions.isSession(url.searchParams.get('session'))
        ? 403
        : 0;
    if (status !== 0) {
      socket.end(
        `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Forbidden'}\r\nConnection: close\r\n\r\n`,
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
    origin: `http://127.0.0.1:${port}`,
    instanceSecret,
    newLaunch,
    get connectionCount() {
      return wss.clients.size;
    },
    onConnectionsChanged(listener) {
      connectionListeners.push(listener);
    },
    async close() {
      sessions.close();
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
  // The app is one page: anything that is not a file in the folder is the page itself.
  // The check is made on the real path, so a symbolic link cannot lead out of the folder.
  const page = join(root, 'index.html');
  let file = page;
  try {
    const realRoot = await realpath(root);
    const candidate = await realpath(normalize(join(root, relative)));
    const inside = candidate.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
    if (inside && (await stat(candidate)).isFile()) file = candidate;
  } catch {
    file = page;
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
    // A file removed or unreadable between the stat and the read (a rebuild while the app runs)
    // ends this answer, not the app.
    pipeline(createReadStream(file), response).catch(() => response.destroy());
  } catch {
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('The user interface has not been built. Run: npm run build\n');
  }
}
