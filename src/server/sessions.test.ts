import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchTokenLifetimeMs, Sessions } from './sessions';

function sessionOf(sessions: Sessions): string {
  const redeemed = sessions.redeemLaunchToken(sessions.issueLaunchToken());
  if (!('session' in redeemed)) throw new Error(`no session: ${redeemed.refused}`);
  return redeemed.session;
}

describe('a launch token', () => {
  afterEach(() => vi.useRealTimers());

  it('is good once, for two minutes, and runs its clean-up when it is spent either way', () => {
    vi.useFakeTimers();
    const sessions = new Sessions();
    const spent = vi.fn();
    const used = sessions.issueLaunchToken(spent);
    const expired = sessions.issueLaunchToken(spent);

    vi.advanceTimersByTime(launchTokenLifetimeMs - 1);
    expect(sessions.redeemLaunchToken(used)).toHaveProperty('session');
    expect(spent).toHaveBeenCalledTimes(1);
    expect(sessions.redeemLaunchToken(used)).toEqual({ refused: 'token' });

    vi.advanceTimersByTime(1);
    expect(spent).toHaveBeenCalledTimes(2);
    expect(sessions.redeemLaunchToken(expired)).toEqual({ refused: 'token' });
  });
});

describe('the kept sessions', () => {
  it('let go of the least recently used one when a new session needs room', () => {
    const sessions = new Sessions({ maxSessions: 2 });
    const first = sessionOf(sessions);
    const second = sessionOf(sessions);
    // A reload or a reconnect of the first window uses its session again.
    sessions.attachChannel(first)!();

    const third = sessionOf(sessions);
    expect([first, second, third].map((secret) => sessions.isSession(secret))).toEqual([true, false, true]);
  });

  it('never let go of a session a window is attached to, and refuse a new one while every session has a window', () => {
    const sessions = new Sessions({ maxSessions: 2 });
    const first = sessionOf(sessions);
    const second = sessionOf(sessions);
    const detachFirst = sessions.attachChannel(first)!;
    // Two channels of one window (a reconnect before the old socket closed): both hold the session.
    const detachOldChannel = sessions.attachChannel(second)!;
    const detachNewChannel = sessions.attachChannel(second)!;

    const waiting = sessions.issueLaunchToken();
    expect(sessions.redeemLaunchToken(waiting)).toEqual({ refused: 'full' });
    // Ending one channel twice counts once: the other still holds the session.
    detachOldChannel();
    detachOldChannel();
    expect(sessions.redeemLaunchToken(waiting)).toEqual({ refused: 'full' });

    // The refused token is still good once a window has gone.
    detachNewChannel();
    expect(sessions.redeemLaunchToken(waiting)).toHaveProperty('session');
    expect(sessions.isSession(first)).toBe(true);
    expect(sessions.isSession(second)).toBe(false);
    detachFirst();
  });

  it('attach no channel to a secret that is no session', () => {
    const sessions = new Sessions();
    for (const secret of [undefined, null, '', 'forged'])
      expect(sessions.attachChannel(secret)).toBeUndefined();
  });
});
