import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHandOver, createQuitHandOver, UsedNonces } from './hand-over';
import {
  answerProof,
  newInstanceSecret,
  quitAnswerProof,
  quitRequestProof,
  requestProof,
} from './instance-file';

const windowMs = 1000;
const newNonce = () => randomBytes(24).toString('base64url');

/** A clock the test moves by hand. */
function manualClock(start = 1_000_000) {
  const clock = { now: start, read: () => clock.now };
  return clock;
}

describe('the used nonces', () => {
  it.each([
    ['made now', 0, 'fresh'],
    ['made at the edge of the window', -windowMs, 'fresh'],
    ['made before the window', -windowMs - 1, 'outside-window'],
    ['dated beyond the window ahead', windowMs + 1, 'outside-window'],
  ])('take a request %s as %s', (_name, offset, expected) => {
    const clock = manualClock();
    const nonces = new UsedNonces(clock.read, windowMs, 8);
    expect(nonces.admit({ nonce: newNonce(), issuedAt: clock.now + offset })).toBe(expected);
  });

  it('take a nonce once, and still refuse it after it is forgotten, for its age', () => {
    const clock = manualClock();
    const nonces = new UsedNonces(clock.read, windowMs, 8);
    const request = { nonce: newNonce(), issuedAt: clock.now };
    expect(nonces.admit(request)).toBe('fresh');
    clock.now += windowMs;
    expect(nonces.admit(request)).toBe('replayed');
    clock.now += 1;
    expect(nonces.admit(request)).toBe('outside-window');
  });

  it('remember a request dated ahead until its own window has passed', () => {
    const clock = manualClock();
    const nonces = new UsedNonces(clock.read, windowMs, 8);
    const request = { nonce: newNonce(), issuedAt: clock.now + windowMs };
    expect(nonces.admit(request)).toBe('fresh');
    clock.now += 2 * windowMs;
    expect(nonces.admit(request)).toBe('replayed');
  });

  it('hold at most their capacity, refusing rather than forgetting a nonce still in its window', () => {
    const clock = manualClock();
    const nonces = new UsedNonces(clock.read, windowMs, 2);
    expect(nonces.admit({ nonce: newNonce(), issuedAt: clock.now })).toBe('fresh');
    expect(nonces.admit({ nonce: newNonce(), issuedAt: clock.now })).toBe('fresh');
    expect(nonces.admit({ nonce: newNonce(), issuedAt: clock.now })).toBe('busy');
    // Once those requests are too old to be taken, their nonces make room.
    clock.now += windowMs + 1;
    expect(nonces.admit({ nonce: newNonce(), issuedAt: clock.now })).toBe('fresh');
    expect(nonces.admit({ nonce: newNonce(), issuedAt: clock.now })).toBe('fresh');
  });
});

describe('the hand-over', () => {
  const secret = newInstanceSecret();
  const launch = { url: 'http://127.0.0.1:1/?token=fresh' };
  let server: Server | undefined;
  afterEach(() => new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined))));

  async function serveHandOver(nonces: UsedNonces): Promise<(body: unknown) => Promise<Response>> {
    const answer = createHandOver({
      instanceSecret: secret,
      port: 1,
      newLaunch: () => Promise.resolve(launch),
      usedNonces: nonces,
    });
    server = createServer((request, response) => void answer(request, response));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return (body) =>
      fetch(`http://127.0.0.1:${port}/api/launch`, { method: 'POST', body: JSON.stringify(body) });
  }

  function signedRequest(issuedAt: number, signingSecret = secret) {
    const nonce = newNonce();
    return { nonce, issuedAt, window: false, proof: requestProof(signingSecret, nonce, issuedAt, false) };
  }

  it('answers a proven request once with a proven launch, and refuses the same request again', async () => {
    const clock = manualClock();
    const post = await serveHandOver(new UsedNonces(clock.read, windowMs, 8));
    const request = signedRequest(clock.now);
    const response = await post(request);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ...launch, proof: answerProof(secret, request.nonce, launch) });
    expect((await post(request)).status).toBe(403);
  });

  it.each([
    ['made with another secret', (now: number) => signedRequest(now, newInstanceSecret()), 403],
    ['made before the window', (now: number) => signedRequest(now - windowMs - 1), 403],
    [
      'whose time was changed after signing',
      (now: number) => ({ ...signedRequest(now - windowMs - 1), issuedAt: now }),
      403,
    ],
    ['without a time', (now: number) => ({ ...signedRequest(now), issuedAt: undefined }), 403],
  ])('refuses a request %s', async (_name, make, status) => {
    const clock = manualClock();
    const post = await serveHandOver(new UsedNonces(clock.read, windowMs, 8));
    expect((await post(make(clock.now))).status).toBe(status);
  });

  it('answers 503 while its nonces are full, so the launch keeps the instance file', async () => {
    const clock = manualClock();
    const post = await serveHandOver(new UsedNonces(clock.read, windowMs, 1));
    expect((await post(signedRequest(clock.now))).status).toBe(200);
    expect((await post(signedRequest(clock.now))).status).toBe(503);
  });
});

describe('the quit hand-over', () => {
  const secret = newInstanceSecret();
  let server: Server | undefined;
  afterEach(() => new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined))));

  async function serveQuit(onQuit: () => void): Promise<(body: unknown) => Promise<Response>> {
    const answer = createQuitHandOver({ instanceSecret: secret, port: 1, onQuit });
    server = createServer((request, response) => void answer(request, response));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return (body) =>
      fetch(`http://127.0.0.1:${port}/api/quit`, { method: 'POST', body: JSON.stringify(body) });
  }

  function quitRequest(signingSecret = secret) {
    const nonce = newNonce();
    const issuedAt = Date.now();
    return { nonce, issuedAt, proof: quitRequestProof(signingSecret, nonce, issuedAt) };
  }

  it('ends the instance on a proven request, answering with its own proof, and takes the request once', async () => {
    const onQuit = vi.fn();
    const post = await serveQuit(onQuit);
    const request = quitRequest();
    const response = await post(request);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ proof: quitAnswerProof(secret, request.nonce) });
    await vi.waitFor(() => expect(onQuit).toHaveBeenCalledOnce());
    expect((await post(request)).status).toBe(403);
    expect(onQuit).toHaveBeenCalledOnce();
  });

  it.each([
    ['made with another secret', () => quitRequest(newInstanceSecret())],
    [
      'that is a launch request',
      () => {
        const nonce = newNonce();
        const issuedAt = Date.now();
        return { nonce, issuedAt, window: false, proof: requestProof(secret, nonce, issuedAt, false) };
      },
    ],
    ['without a proof', () => ({ ...quitRequest(), proof: undefined })],
  ])('refuses a request %s and keeps running', async (_name, make) => {
    const onQuit = vi.fn();
    const post = await serveQuit(onQuit);
    expect((await post(make())).status).toBe(403);
    expect(onQuit).not.toHaveBeenCalled();
  });
});
