import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Registry } from '../core/registry';
import { uploadPieceChars } from '../core/constants/app-constants';
import { navIndexProvider } from '../providers/nav-provider';
import type { AppServer } from './app-server';
import { maxChannelMessageBytes, startAppServer } from './app-server';
import type { TestChannel } from './testing/channel-client';
import { connectChannel, sessionCookie } from './testing/channel-client';

let server: AppServer;
let registry: Registry;
let uiDirectory: string;
let cookie: string;
let token: string;

beforeAll(async () => {
  uiDirectory = await mkdtemp(join(tmpdir(), 'quillmate-ui-'));
  await writeFile(join(uiDirectory, 'index.html'), '<!doctype html><title>Quillmate</title>');
  registry = new Registry();
  server = await startAppServer({ registry, uiDirectory });
  token = new URL(server.launchUrl).searchParams.get('token')!;
  cookie = await sessionCookie(server.launchUrl);
});

afterAll(async () => {
  await server.close();
  await rm(uiDirectory, { recursive: true, force: true });
});

/** A raw request, so that Host and the other headers are exactly what the case says. */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers, setHost: false }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end();
  });
}

/** A channel socket driven by hand, to send what no well-behaved client would. */
async function rawChannelSocket(): Promise<{ socket: WebSocket; replies: string[] }> {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, {
    headers: { Origin: `http://127.0.0.1:${server.port}`, Cookie: cookie },
  });
  const replies: string[] = [];
  socket.on('message', (data: Buffer) => replies.push(data.toString()));
  await new Promise((resolve) => socket.on('open', resolve));
  return { socket, replies };
}

function upgrade(headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, {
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

  it('trades the launch token for an HttpOnly, SameSite=Strict cookie and drops it from the address', async () => {
    const response = await get(`/?token=${token}`, { Host: own() });
    expect(response.status).toBe(303);
    expect(response.headers['location']).toBe('/');
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(/^quillmate_[0-9a-f]+=/);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
  });

  it('sends a strict content policy and no CORS headers', async () => {
    const response = await get('/', { Host: own(), Cookie: cookie, Origin: 'http://attacker.example' });
    expect(String(response.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });

  it('never serves files outside the UI folder', async () => {
    const response = await get('/..%2f..%2fetc%2fpasswd', { Host: own(), Cookie: cookie });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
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
    ['no cookie', () => ({ Host: own(), Origin: `http://${own()}` }), 403],
    [
      'a foreign host',
      () => ({ Host: 'attacker.example', Origin: 'http://attacker.example', Cookie: cookie }),
      400,
    ],
  ])('WebSocket with %s', async (_name, headers, expected) => {
    expect(await upgrade(headers())).toBe(expected);
  });
});

describe('the channel', () => {
  let channel: TestChannel;
  beforeAll(async () => {
    channel = await connectChannel(server.launchUrl);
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
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(1);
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
    await expect.poll(() => replies.length).toBe(2);
    socket.close();
    expect(replies[0]).toContain('PARSE_ERROR');
    expect(replies[1]).toContain('NOT_FOUND');
    expect(replies[1]).not.toContain('stack');
    await channel.client.nav.select.mutate(2);
    expect(registry.read(navIndexProvider).state).toBe(2);
    await channel.client.nav.select.mutate(0);
  });
});
