import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import type { StoreName, UnreadableRecord } from '../services/storage-service';
import { storageServiceProvider } from './service-providers';

/** The stored records that could not be read at start-up (or by a later load), for the window to show. */
export class StoreHealthState {
  constructor(readonly unreadable: readonly UnreadableRecord[] = []) {
    Object.freeze(this);
  }

  unreadableCount(): number {
    return this.unreadable.length;
  }

  /** The stores that hold unreadable records, each named once, in the order first found. */
  affectedStores(): readonly StoreName[] {
    return [...new Set(this.unreadable.map((record) => record.store))];
  }
}

/**
 * Follows the storage service's list of unreadable records. Every load
 * that reads records through the storage service (rules, patterns, app
 * profiles and settings) feeds this one list.
 */
export class StoreHealthNotifier extends StateHolder<StoreHealthState> {
  readonly #stop: () => void;

  constructor(registry: Registry) {
    const storage = registry.read(storageServiceProvider);
    super(new StoreHealthState(storage.unreadableRecords()));
    this.#stop = storage.onUnreadableChanged(() =>
      this.setState(new StoreHealthState(storage.unreadableRecords())),
    );
  }

  dispose(): void {
    this.#stop();
  }
}

export const storeHealthProvider = provider(
  'storeHealthProvider',
  (registry) => new StoreHealthNotifier(registry),
  (holder) => holder.dispose(),
);
