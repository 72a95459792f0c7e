import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Registry } from '../core/registry';
import type { Channel } from './channel-upgrade';
import { createChannel } from './channel-upgrade';
import { createHandOver, createQuitHandOver } from './hand-over';
import { launchDirectory } from './launch-file';
import { newInstanceSecret } from './instance-file';
import type { LaunchPages } from './launch-pages';
import { createLaunchPages } from './launch-pages';
import { readBody } from './request-body';
import { isAllowedHost, isLaunchFormOrigin } from './request-guard';
import { refuse, securityHeaders } from './responses';
import { Sessions } from './sessions';
import { serveStatic } from './static-files';

export interface AppServer
  extends Pick<LaunchPages, 'newLaunch'>, Pick<Channel, 'connectionCount' | 'onConnectionsChanged'> {
  readonly port: number;
  /** The app's address, without any token. */
  readonly origin: string;
  /** What a second launch must prove it knows to be given a launch. */
  readonly instanceSecret: string;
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
  /** Told when a second launch could not prove it knows the instance secret (see hand-over.ts). */
  readonly onLaunchRefused?: () => void;
  /** Told when `quillmate quit` proved it is the user's: the app should end. */
  readonly onQuitRequested?: () => void;
}

/** Serves the window its page and files, the channel, and the hand-over to a second launch, to us alone. */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const server = createServer();
  // The parts are built once the port is known, which every check and address names; no request
  // can arrive before the handlers below are attached, since they are attached in this same turn.
  const port = await listen(server, options.port ?? 0);
  const sessions = new Sessions({ tokenLifetimeMs: options.launchTokenLifetimeMs });
  const instanceSecret = newInstanceSecret();
  const launches = createLaunchPages({
    sessions,
    port,
    uiDirectory: options.uiDirectory,
    launchFolder: options.launchDirectory ?? launchDirectory(),
  });
  const answerLaunchRequest = createHandOver({
    instanceSecret,
    port,
    newLaunch: launches.newLaunch,
    onRefused: options.onLaunchRefused,
  });
  const answerQuitRequest = createQuitHandOver({
    instanceSecret,
    port,
    onQuit: () => options.onQuitRequested?.(),
  });
  const channel = createChannel({ registry: options.registry, sessions, port });

  const handleRequest = async (request: IncomingMessage, response: ServerResponse) => {
    if (!isAllowedHost(request.headers.host, port)) {
      refuse(
        response,
        port,
        400,
        'Unknown host. Open Quillmate from the address it printed when it started.',
      );
      return;
    }
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    const method = request.method ?? 'GET';
    if (url.pathname === '/launch' && method === 'POST') {
      // Refused before the token is looked at, so that a foreign page cannot spend one either.
      if (!isLaunchFormOrigin(request.headers.origin, request.headers.host, port)) {
        refuse(response, port, 403, 'Open Quillmate from its own window or the address it printed.');
        return;
      }
      // The launch page's form: the token comes in the body, never in an address.
      const form = new URLSearchParams((await readBody(request)) ?? '');
      await launches.serveSessionPage(response, form.get('token'));
    } else if (url.searchParams.has('token') && method === 'GET') {
      await launches.serveSessionPage(response, url.searchParams.get('token'));
    } else if (url.pathname === '/api/launch' && method === 'POST' && request.headers.origin === undefined) {
      // Browsers always send an Origin on a POST; a launch of ours never does.
      await answerLaunchRequest(request, response);
    } else if (url.pathname === '/api/quit' && method === 'POST' && request.headers.origin === undefined) {
      await answerQuitRequest(request, response);
    } else if (!sessions.hasCookie(request.headers)) {
      refuse(
        response,
        port,
        403,
        'Missing or wrong token. Open Quillmate from the address it printed when it started.',
      );
    } else {
      await serveStatic(options.uiDirectory, url.pathname, method, response, securityHeaders(port));
    }
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    handleRequest(request, response).catch(() => {
      if (!response.headersSent) refuse(response, port, 500, 'Something went wrong');
      else response.destroy();
    });
  });
  server.on('upgrade', channel.upgrade);

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    instanceSecret,
    newLaunch: launches.newLaunch,
    get connectionCount() {
      return channel.connectionCount;
    },
    onConnectionsChanged: (listener) => channel.onConnectionsChanged(listener),
    async close() {
      sessions.close();
      await channel.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0: the system hands out a free port, so a taken one is never a problem.
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
