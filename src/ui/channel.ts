import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { useSyncExternalStore } from 'react';
import { applyPatch } from '../core/state-patch';
import { decodeChannelMessage, encodeWindowMessage } from '../models/channel-message-codec';
import type { AnyTRPCProcedure, inferRouterOutputs } from '@trpc/server';
import type { AppRouter, WatchEvent } from '../server/channel-router';

/**
 * The one way the window talks to the app core: a tRPC client over a
 * WebSocket to the page's own origin. The app hands the page a session
 * secret once, in the page it serves for a launch; the page keeps it in
 * sessionStorage (kept per origin, so no other program on another port of
 * 127.0.0.1 ever sees it, and kept across a reload) and presents it on
 * every connection, reconnections included.
 */
export type ConnectionStatus = 'connecting' | 'open' | 'lost';

type Listener = () => void;

class ConnectionStatusStore {
  private status: ConnectionStatus = 'connecting';
  private readonly listeners = new Set<Listener>();
  get = () => this.status;
  set(next: ConnectionStatus) {
    if (next === this.status) return;
    this.status = next;
    for (const listener of this.listeners) listener();
  }
  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const connectionStatus = new ConnectionStatusStore();

const sessionKey = 'quillmate-session';

function takeSession(): string {
  const handed = document.querySelector<HTMLMetaElement>(`meta[name="${sessionKey}"]`);
  if (handed) {
    sessionStorage.setItem(sessionKey, handed.content);
    handed.remove();
    // The launch address (a spent token, or the launch form's target) gives way to the app's own,
    // so that a reload asks for the page, not for the launch again.
    history.replaceState(history.state, '', '/');
  }
  return sessionStorage.getItem(sessionKey) ?? '';
}

const session = takeSession();

const wsClient = createWSClient({
  url: () =>
    `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/channel?session=${encodeURIComponent(session)}`,
  retryDelayMs: (attempt) => Math.min(250 * 2 ** attempt, 3000),
  onOpen: () => connectionStatus.set('open'),
  onClose: () => connectionStatus.set('lost'),
  // A message that carries bytes (a piece of an uploaded file) goes as a binary frame, not quoted into JSON.
  // The WebSocket sends a Blob as well as bytes; the encoder's type knows only the bytes.
  experimental_encoder: {
    encode: (message) => encodeWindowMessage(message) as string | Uint8Array<ArrayBuffer>,
    decode: decodeChannelMessage,
  },
});

export const channel = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });

export function useConnectionStatus(): ConnectionStatus {
  return useSyncExternalStore(connectionStatus.subscribe, connectionStatus.get);
}

/** The routers of the channel that have a state holder behind a `watch` subscription. */
type HolderName = {
  [K in keyof AppRouter]: AppRouter[K] extends { watch: AnyTRPCProcedure } ? K : never;
}[keyof AppRouter];

/** The plain value of the holder of that name, as the window receives it: inferred from the router. */
export type WatchedStateOf<K extends HolderName> =
  inferRouterOutputs<AppRouter>[K]['watch'] extends WatchEvent<infer S> ? S : never;

/** A holder's `watch` subscription as the typed client offers it. */
interface WatchProcedure<S> {
  subscribe(
    input: undefined,
    handlers: { onData: (event: WatchEvent<S>) => void; onError: (error: unknown) => void },
  ): { unsubscribe(): void };
}

/**
 * One subscription per state holder, shared by every component that watches
 * it. The holder sends its value once and then only what changed, which is
 * applied here to a local copy; untouched parts keep their identity, so
 * React skips what did not change.
 */
class WatchedState<S> {
  private value: S | undefined;
  private readonly listeners = new Set<Listener>();
  private subscription: { unsubscribe(): void } | undefined;

  constructor(private readonly procedure: WatchProcedure<S>) {}

  get = (): S | undefined => this.value;

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    this.subscription ??= this.procedure.subscribe(undefined, {
      onData: (event) => this.receive(event),
      onError: (error) => console.error('Channel subscription failed', error),
    });
    return () => {
      this.listeners.delete(listener);
    };
  };

  private receive(event: WatchEvent<S>) {
    this.value = event.kind === 'snapshot' ? event.value : applyPatch(this.value, event.ops);
    for (const listener of this.listeners) listener();
  }
}

/** One watched state per holder, created when first watched. */
const watched: { [K in HolderName]: WatchedState<WatchedStateOf<K>> } = {
  theme: new WatchedState(channel.theme.watch),
  settings: new WatchedState(channel.settings.watch),
  nav: new WatchedState(channel.nav.watch),
  rules: new WatchedState(channel.rules.watch),
  clipboard: new WatchedState(channel.clipboard.watch),
  patterns: new WatchedState(channel.patterns.watch),
  profiles: new WatchedState(channel.profiles.watch),
  espanso: new WatchedState(channel.espanso.watch),
  log: new WatchedState(channel.log.watch),
  updates: new WatchedState(channel.updates.watch),
  storeHealth: new WatchedState(channel.storeHealth.watch),
};

/** The holder's newest value, or undefined until its first value has arrived. */
export function useWatch<K extends HolderName>(name: K): WatchedStateOf<K> | undefined {
  const state: WatchedState<WatchedStateOf<K>> = watched[name];
  return useSyncExternalStore(state.subscribe, state.get);
}

/**
 * The holder's newest value, read outside drawing: after an operation's
 * answer, which the channel delivers after the state changes it made.
 */
export function peekWatched<K extends HolderName>(name: K): WatchedStateOf<K> | undefined {
  const state: WatchedState<WatchedStateOf<K>> = watched[name];
  return state.get();
}
