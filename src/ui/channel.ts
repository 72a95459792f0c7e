import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { useSyncExternalStore } from 'react';
import type { PatchOp } from '../core/state-patch';
import { applyPatch } from '../core/state-patch';
import type {
  AppRouter,
  AppSettingsStateWire,
  ClipboardStatusWire,
  RuleListStateWire,
  ThemeStateWire,
  WatchEvent,
} from '../server/channel-router';

/**
 * The one way the window talks to the app core: a tRPC client over a
 * WebSocket to the page's own origin. The session cookie set at launch
 * authenticates the connection.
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

const wsClient = createWSClient({
  url: () => `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/channel`,
  retryDelayMs: (attempt) => Math.min(250 * 2 ** attempt, 3000),
  onOpen: () => connectionStatus.set('open'),
  onClose: () => connectionStatus.set('lost'),
});

export const channel = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });

export function useConnectionStatus(): ConnectionStatus {
  return useSyncExternalStore(connectionStatus.subscribe, connectionStatus.get);
}

/** The plain values of the state holders the window watches, by name. */
export interface WatchedStates {
  theme: ThemeStateWire;
  settings: AppSettingsStateWire;
  nav: number;
  rules: RuleListStateWire;
  clipboard: ClipboardStatusWire;
}
type HolderName = keyof WatchedStates;

interface Subscribable {
  subscribe(
    input: undefined,
    handlers: { onData: (event: WatchEvent<unknown>) => void; onError: (error: unknown) => void },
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

  constructor(private readonly procedure: Subscribable) {}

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

  private receive(event: WatchEvent<unknown>) {
    this.value =
      event.kind === 'snapshot' ? (event.value as S) : applyPatch(this.value, event.ops as PatchOp[]);
    for (const listener of this.listeners) listener();
  }
}

const watched: { [K in HolderName]: WatchedState<WatchedStates[K]> } = {
  theme: new WatchedState(channel.theme.watch as unknown as Subscribable),
  settings: new WatchedState(channel.settings.watch as unknown as Subscribable),
  nav: new WatchedState(channel.nav.watch as unknown as Subscribable),
  rules: new WatchedState(channel.rules.watch as unknown as Subscribable),
  clipboard: new WatchedState(channel.clipboard.watch as unknown as Subscribable),
};

/** The holder's newest value, or undefined until its first value has arrived. */
export function useWatch<K extends HolderName>(name: K): WatchedStates[K] | undefined {
  const state = watched[name] as WatchedState<WatchedStates[K]>;
  return useSyncExternalStore(state.subscribe, state.get);
}
