import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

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

/** Answers with a file of the built user interface, or with its page for any other path. */
export async function serveStatic(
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
