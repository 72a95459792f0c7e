import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Registry } from '../core/registry';
import type { Channel } from './channel-upgrade';
import { createChannel } from './channel-upgrade';
import { Sessions } from './sessions';
import { eventually } from '../testing/eventually';

describe('a channel', () => {
  let server: Server;
  let channel: Channel;
  afterEach(async () => {
    await channel.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it("holds its window's session while it is open, and lets it go once it has closed", async () => {
    // Room for one session only, so the next launch needs the one that the channel holds.
    const sessions = new Sessions({ maxSessions: 1 });
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    channel = createChannel({ registry: new Registry(), sessions, port });
    server.on('upgrade', channel.upgrade);
    const redeemed = sessions.redeemLaunchToken(sessions.issueLaunchToken());
    if (!('session' in redeemed)) throw new Error('no session');

    const socket = new WebSocket(`ws://127.0.0.1:${port}/channel?session=${redeemed.session}`, {
      headers: {
        Origin: `http://127.0.0.1:${port}`,
        Cookie: `${sessions.cookieName}=${sessions.cookieSecret}`,
      },
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const waiting = sessions.issueLaunchToken();
    expect(sessions.redeemLaunchToken(waiting)).toEqual({ refused: 'full' });

    socket.close();
    await expect.poll(() => 'session' in sessions.redeemLaunchToken(waiting), eventually).toBe(true);
    expect(sessions.isSession(redeemed.session)).toBe(false);
  });
});
