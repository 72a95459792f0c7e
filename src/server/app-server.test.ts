import { mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Registry } from '../core/registry';
import { uploadPieceChars } from '../core/constants/app-constants';
import { navIndexProvider } from '../providers/nav-provider';
import type { AppServer } from './app-server';
import { startAppServer } from './app-server';
import { maxChannelMessageBytes } from './channel-upgrade';
import type { Session, TestChannel } from '../testing/channel-client';
import { connectChannel, openSession } from '../testing/channel-client';
import { eventually } from '../testing/eventually';

let server: AppServer;
let registry: Registry;
let uiDirectory: string;
let cookie: string;
let session: Session;
let launchDirectory: string;

beforeAll(async () => {
  uiDirectory = await mkdtemp(join(tmpdir(), 'quillmate-ui-'));
  await writeFile(join(uiDirectory, 'index.html'), '<!doctype html><title>Quillmate</title>');
  launchDirectory = join(await mkdtemp(join(tmpdir(), 'quillmate-run-')), 'quillmate');
  registry = new Registry();
  server = await startAppServer({ registry, uiDirectory, launchDirectory });
  session = await openSession((await server.newLaunch({ file: false })).url);
  cookie = session.cookie;
});

afterAll(async () => {
  await server.close();
  await rm(uiDirectory, { recursive: true, force: true });
  await rm(join(launchDirectory, '..'), { recursive: true, force: true });
});

/** A raw request, so that Host and the other headers are exactly what the case says. */
function get(
  path: string,
  headers: Record<string, string>,
  options: { method?: string; body?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, headers, setHost: false, method: options.method },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A channel socket driven by hand, to send what no well-behaved client would. */
async function rawChannelSocket(): Promise<{ socket: WebSocket; replies: string[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/channel?session=${session.secret}`, {
    headers: { Origin: `http://127.0.0.1:${server.port}`, Cookie: cookie },
  });
  const replies: string[] = [];
  socket.on('message', (data: Buffer) => replies.push(data.toString()));
  await new Promise((resolve) => socket.on('open', resolve));
  return { socket, replies };
}

function upgrade(
  headers: Record<string, string>,
  secret: string | null = session.secret,
): Promise<'open' | number> {
  const query = secret === null ? '' : `?session=${secret}`;
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/channel${query}`, {
      headers,
      setHost: false,
    });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', () => undefined);
  });
}

describe('who may talk to the server', () => {
  const own = () => `127.0.0.1:${server.port}`;

  it.each([
    ['no token', () => ({ path: '/', headers: { Host: own() } }), 403],
    ['a wrong token', () => ({ path: '/?token=wrong', headers: { Host: own() } }), 403],
    [
      'a wrong cookie',
      () => ({ path: '/', headers: { Host: own(), Cookie: cookie.replace(/=.*/, '=forged') } }),
      403,
    ],
    ['a foreign host', () => ({ path: '/', headers: { Host: 'attacker.example', Cookie: cookie } }), 400],
    [
      'a foreign host with our port',
      () => ({ path: '/', headers: { Host: `attacker.example:${server.port}`, Cookie: cookie } }),
      400,
    ],
    ['host 0.0.0.0', () => ({ path: '/', headers: { Host: `0.0.0.0:${server.port}`, Cookie: cookie } }), 400],
    [
      'another port',
      () => ({ path: '/', headers: { Host: `127.0.0.1:${server.port + 1}`, Cookie: cookie } }),
      400,
    ],
    ['no host', () => ({ path: '/', headers: { Cookie: cookie } }), 400],
    ['the session cookie', () => ({ path: '/', headers: { Host: own(), Cookie: cookie } }), 200],
    [
      'localhost with the cookie',
      () => ({ path: '/', headers: { Host: `localhost:${server.port}`, Cookie: cookie } }),
      200,
    ],
  ])('HTTP with %s answers %i', async (_name, make, status) => {
    const { path, headers } = make();
    expect((await get(path, headers)).status).toBe(status);
  });

  it('sends a strict content policy and no CORS headers', async () => {
    const response = await get('/', { Host: own(), Cookie: cookie, Origin: 'http://attacker.example' });
    expect(String(response.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  it('never serves files outside the UI folder, not even through a symbolic link', async () => {
    const outside = join(launchDirectory, '..', 'private.txt');
    await writeFile(outside, 'private');
    await symlink(outside, join(uiDirectory, 'leak.txt'));
    for (const path of ['/..%2f..%2fetc%2fpasswd', '/leak.txt']) {
      const response = await get(path, { Host: own(), Cookie: cookie });
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).not.toContain('private');
    }
  });

  it.each([
    ['our origin and cookie', () => ({ Host: own(), Origin: `http://${own()}`, Cookie: cookie }), 'open'],
    ['a foreign origin', () => ({ Host: own(), Origin: 'http://attacker.example', Cookie: cookie }), 403],
    [
      'our host name under another port as origin',
      () => ({ Host: own(), Origin: `http://127.0.0.1:${server.port + 1}`, Cookie: cookie }),
      403,
    ],
    ['no origin', () => ({ Host: own(), Cookie: cookie }), 403],
    [
      'our origin with its scheme in capitals',
      () => ({ Host: own(), Origin: `HTTP://${own()}`, Cookie: cookie }),
      403,
    ],
    ['no cookie', () => ({ Host: own(), Origin: `http://${own()}` }), 403],
    [
      'a foreign host',
      () => ({ Host: 'attacker.example', Origin: 'http://attacker.example', Cookie: cookie }),
      400,
    ],
  ])('WebSocket with %s', async (_name, headers, expected) => {
    expect(await upgrade(headers())).toBe(expected);
  });

  it("refuses a WebSocket that has the cookie (which other local programs may receive) but not the window's session", async () => {
    const headers = { Host: own(), Origin: `http://${own()}`, Cookie: cookie };
    expect(await upgrade(headers, null)).toBe(403);
    expect(await upgrade(headers, 'forged')).toBe(403);
  });

  it('refuses the cookie and the session of another instance on another port', async () => {
    const other = await startAppServer({ registry: new Registry(), uiDirectory, launchDirectory });
    try {
      const foreign = await openSession((await other.newLaunch({ file: false })).url);
      expect((await get('/', { Host: own(), Cookie: foreign.cookie })).status).toBe(403);
      expect(await upgrade({ Host: own(), Origin: `http://${own()}`, Cookie: cookie }, foreign.secret)).toBe(
        403,
      );
    } finally {
      await other.close();
    }
  });
});

describe('a launch', () => {
  const own = () => `127.0.0.1:${server.port}`;
  const tokenOf = (url: string) => new URL(url).searchParams.get('token')!;

  it('trades its token once for the page with a session and an HttpOnly, SameSite=Strict cookie', async () => {
    const { url } = await server.newLaunch({ file: false });
    const response = await get(`/?token=${tokenOf(url)}`, { Host: own() });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toMatch(/<meta name="quillmate-session" content="[\w-]{43}">/);
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(/^quillmate_[0-9a-f]+=/);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');

    const replayed = await get(`/?token=${tokenOf(url)}`, { Host: own() });
    expect(replayed.status).toBe(403);
    expect(replayed.body).toContain('already used or has expired');
    expect(replayed.headers['set-cookie']).toBeUndefined();
  });

  it('is only good for a short time', async () => {
    const quick = await startAppServer({
      registry: new Registry(),
      uiDirectory,
      launchDirectory,
      launchTokenLifetimeMs: 50,
    });
    try {
      const { url } = await quick.newLaunch({ file: false });
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect((await fetch(url, { redirect: 'manual' })).status).toBe(403);
    } finally {
      await quick.close();
    }
  });

  it('for a window is a page only the user can read, posting the token, and deleted once used', async () => {
    const { url, file } = await server.newLaunch({ file: true });
    expect(file).toBeDefined();
    expect((await stat(file!)).mode & 0o777).toBe(0o600);
    expect((await stat(launchDirectory)).mode & 0o777).toBe(0o700);
    const page = await readFile(file!, 'utf8');
    expect(page).toContain(`action="http://127.0.0.1:${server.port}/launch"`);
    expect(page).toContain(`value="${tokenOf(url)}"`);

    const response = await get(
      '/launch',
      { Host: own(), 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'null' },
      { method: 'POST', body: `token=${tokenOf(url)}` },
    );
    expect(response.status).toBe(200);
    expect(response.body).toContain('quillmate-session');
    await expect(stat(file!)).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ["the launch file's", () => 'null', 200],
    ['our own', () => `http://${own()}`, 200],
    ['a foreign', () => 'http://attacker.example', 403],
    ['our own, its scheme in capitals,', () => `HTTP://${own()}`, 403],
    ['our own with a trailing slash,', () => `http://${own()}/`, 403],
    ["our other host name's", () => `http://localhost:${server.port}`, 403],
    ['no', () => undefined, 403],
  ])(
    'posted from %s origin is taken only from the launch file or our page; a refusal leaves the token unspent',
    async (_, origin, status) => {
      const { url } = await server.newLaunch({ file: false });
      const headers: Record<string, string> = {
        Host: own(),
        'Content-Type': 'application/x-www-form-urlencoded',
      };
      const given = origin();
      if (given !== undefined) headers.Origin = given;
      const response = await get('/launch', headers, { method: 'POST', body: `token=${tokenOf(url)}` });
      expect(response.status).toBe(status);
      if (status !== 200) expect((await get(`/?token=${tokenOf(url)}`, { Host: own() })).status).toBe(200);
    },
  );

  it('is never handed to a browser page, which always sends an Origin', async () => {
    const response = await get(
      '/api/launch',
      { Host: own(), 'Content-Type': 'text/plain', Origin: 'http://attacker.example' },
      { method: 'POST', body: '{}' },
    );
    expect(response.status).toBe(403);
  });
});

describe('the channel', () => {
  let channel: TestChannel;
  beforeAll(async () => {
    channel = await connectChannel((await server.newLaunch({ file: false })).url);
  });
  afterAll(() => channel.close());

  it('sends a watcher the value, then only what changed', async () => {
    const events: unknown[] = [];
    const subscription = channel.client.nav.watch.subscribe(undefined, {
      onData: (event) => events.push(event),
    });
    await expect.poll(() => events.length).toBe(1);
    await channel.client.nav.select.mutate(3);
    await expect.poll(() => events.length).toBe(2);
    subscription.unsubscribe();
    expect(events).toEqual([
      { kind: 'snapshot', value: 0 },
      { kind: 'patch', ops: [{ op: 'set', path: [], value: 3 }] },
    ]);
    await channel.client.nav.select.mutate(0);
  });

  it.each([
    ['a number out of range', () => channel.client.nav.select.mutate(6)],
    ['a fraction', () => channel.client.nav.select.mutate(1.5)],
    ['the wrong kind', () => channel.client.nav.select.mutate('2' as unknown as number)],
    ['no argument', () => channel.client.theme.setUiScale.mutate(undefined as unknown as number)],
  ])('refuses %s with a clear error and changes nothing', async (_name, call) => {
    await expect(call()).rejects.toThrow(/^Invalid input/);
    expect(registry.read(navIndexProvider).state).toBe(0);
  });

  it('takes a message as large as a file piece at its worst, and closes a socket that sends more than the limit', async () => {
    const { socket, replies } = await rawChannelSocket();
    // A piece of control characters: each one becomes a six-character \u escape in the message.
    const bigInput = '\u0001'.repeat(uploadPieceChars);
    socket.send(
      JSON.stringify({ id: 1, method: 'mutation', params: { path: 'theme.setFamily', input: bigInput } }),
    );
    await expect.poll(() => replies.length, eventually).toBe(1);
    expect(replies[0]).toContain('Invalid input');
    expect(maxChannelMessageBytes).toBe(8 * 1024 * 1024);
    const closed = new Promise<number>((resolve) => socket.on('close', resolve));
    socket.send(Buffer.alloc(maxChannelMessageBytes + 1, 32));
    expect(await closed).toBe(1009);
  });

  it('answers malformed messages and unknown operations with an error and keeps running', async () => {
    const { socket, replies } = await rawChannelSocket();
    socket.send('{not json');
    socket.send(JSON.stringify({ id: 2, method: 'mutation', params: { path: 'nav.explode', input: 1 } }));
    // A binary frame that does not follow the layout of a message with bytes.
    socket.send(Uint8Array.of(200, 0, 0, 0, 1));
    await expect.poll(() => replies.length).toBe(3);
    socket.close();
    // Answered in the order each is worked out, which need not be the order sent.
    const kinds = replies.map((reply) => /"code":"(\w+)"/.exec(reply)?.[1]).sort();
    expect(kinds).toEqual(['NOT_FOUND', 'PARSE_ERROR', 'PARSE_ERROR']);
    for (const reply of replies) expect(reply).not.toContain('stack');
    await channel.client.nav.select.mutate(2);
    expect(registry.read(navIndexProvider).state).toBe(2);
    await channel.client.nav.select.mutate(0);
  });
});
