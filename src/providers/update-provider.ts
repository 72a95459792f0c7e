import type { Registry } from '../core/registry';
import { provider } from '../core/registry';
import { StateHolder } from '../core/state-holder';
import { AppConstants } from '../core/constants/app-constants';
import type { UpdateOffer } from '../services/update-service';
import { UpdateCheckRecord, UpdateService, updateEndpointFromEnvironment } from '../services/update-service';

/** How long after start the start-up update check runs. */
export const startupUpdateDelayMs = 2000;

/** The start-up check's announcement, kept until a window has shown it and the user acted on it. */
export class UpdateNoticeState {
  constructor(readonly offer: UpdateOffer | null = null) {
    Object.freeze(this);
  }
}

export class UpdateNoticeNotifier extends StateHolder<UpdateNoticeState> {
  constructor() {
    super(new UpdateNoticeState());
  }

  show(offer: UpdateOffer): void {
    this.setState(new UpdateNoticeState(offer));
  }

  dismiss(): void {
    if (this.state.offer !== null) this.setState(new UpdateNoticeState());
  }
}

export const updateNoticeProvider = provider('updateNoticeProvider', () => new UpdateNoticeNotifier());

/** The time of the last update check, shared by the start-up and the manual check. */
export const updateCheckRecordProvider = provider('updateCheckRecordProvider', () => new UpdateCheckRecord());

/** Where the checks ask: the maker's endpoint, or the test server the environment names. */
export const updateEndpointProvider = provider('updateEndpointProvider', () =>
  updateEndpointFromEnvironment(),
);

/** A fresh update service for one check, as both the start-up and the manual check make. */
export function newUpdateService(registry: Registry): UpdateService {
  return new UpdateService(AppConstants.appVersion, {
    record: registry.read(updateCheckRecordProvider),
    endpoint: registry.read(updateEndpointProvider),
  });
}

/**
 * The one-shot timer of the start-up check. It never holds the process
 * open, and it is cancelled when the registry is disposed (the app ends).
 */
export class StartupUpdateCheck {
  private timer: NodeJS.Timeout | undefined;
  private ended = false;

  constructor(private readonly registry: Registry) {}

  arm(delayMs = startupUpdateDelayMs): void {
    if (this.timer !== undefined || this.ended) return;
    this.timer = setTimeout(() => {
      const notice = this.registry.read(updateNoticeProvider);
      void newUpdateService(this.registry).checkOnStartup({
        isOpen: () => !this.ended,
        showUpdateNotice: (offer) => notice.show(offer),
      });
    }, delayMs);
    this.timer.unref();
  }

  dispose(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }
}

export const startupUpdateCheckProvider = provider(
  'startupUpdateCheckProvider',
  (registry) => new StartupUpdateCheck(registry),
  (check) => check.dispose(),
);
