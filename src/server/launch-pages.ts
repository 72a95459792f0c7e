import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Launch } from './instance-file';
import { writeLaunchFile } from './launch-file';
import { refuse, securityHeaders } from './responses';
import type { Sessions } from './sessions';

/** The name of the page element that hands the window its session secret. */
export const sessionMetaName = 'quillmate-session';

export interface LaunchPages {
  /**
   * A new one-time launch: an address with a launch token, and for a window
   * the launch page that carries the same token, deleted once it is spent.
   */
  readonly newLaunch: (options: { readonly file: boolean }) => Promise<Launch>;
  /** Trades a launch token for the app's page, with a new session's secret for the window to keep. */
  readonly serveSessionPage: (response: ServerResponse, token: string | null | undefined) => Promise<void>;
}

export interface LaunchPagesOptions {
  readonly sessions: Sessions;
  readonly port: number;
  /** Folder of the built UI, whose index.html is the app's page. */
  readonly uiDirectory: string;
  /** Where launch pages are written. */
  readonly launchFolder: string;
}

export function createLaunchPages({
  sessions,
  port,
  uiDirectory,
  launchFolder,
}: LaunchPagesOptions): LaunchPages {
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

  const serveSessionPage = async (response: ServerResponse, token: string | null | undefined) => {
    const redeemed = sessions.redeemLaunchToken(token);
    if ('refused' in redeemed) {
      refuse(
        response,
        port,
        redeemed.refused === 'full' ? 503 : 403,
        redeemed.refused === 'full'
          ? 'Too many Quillmate windows are open. Close one and try again.'
          : 'This launch address was already used or has expired. Start Quillmate again to open a window.',
      );
      return;
    }
    let page: string;
    try {
      page = await readFile(join(uiDirectory, 'index.html'), 'utf8');
    } catch {
      refuse(response, port, 404, 'The user interface has not been built. Run: npm run build');
      return;
    }
    response.writeHead(200, {
      ...securityHeaders(port),
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // The cookie admits the page's own files; only the secret in the page opens the channel.
      'Set-Cookie': `${sessions.cookieName}=${sessions.cookieSecret}; HttpOnly; SameSite=Strict; Path=/`,
    });
    response.end(withSessionSecret(page, redeemed.session));
  };

  return { newLaunch, serveSessionPage };
}

function withSessionSecret(page: string, session: string): string {
  const meta = `<meta name="${sessionMetaName}" content="${session}">`;
  return /<head[^>]*>/i.test(page)
    ? page.replace(/<head[^>]*>/i, (head) => head + meta)
    : page.replace(/^(<!doctype[^>]*>)?/i, (doctype) => doctype + meta);
}
