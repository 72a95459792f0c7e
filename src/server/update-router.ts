import { z } from 'zod';
import { provider } from '../core/registry';
import type { UpdateOffer } from '../services/update-service';
import { newUpdateService, updateNoticeProvider } from '../providers/update-provider';
import { t, watchProcedure } from './channel-trpc';
import type { WebAddressOpener } from './web-address-opener';
import { systemWebAddressOpener } from './web-address-opener';

/** The system's web-address opener; tests put a stand-in here. */
export const webAddressOpenerProvider = provider<WebAddressOpener>(
  'webAddressOpenerProvider',
  () => systemWebAddressOpener,
);

export type { UpdateOffer } from '../services/update-service';

export const updateRouter = t.router({
  /** The start-up check's notice, for the main window. */
  watch: watchProcedure((registry) => registry.read(updateNoticeProvider)),
  /**
   * The manual check: resolves to the offer to show in the update dialog,
   * or null when the app is up to date or the check failed.
   */
  checkAndPrompt: t.procedure.mutation(async ({ ctx }): Promise<UpdateOffer | null> => {
    let shown: UpdateOffer | null = null;
    await newUpdateService(ctx.registry).checkAndPrompt({
      // The window drops the answer itself when the settings screen has gone meanwhile.
      isShown: () => true,
      showUpdateDialog: (offer) => {
        shown = offer;
      },
    });
    return shown;
  }),
  dismissNotice: t.procedure.mutation(({ ctx }) => ctx.registry.read(updateNoticeProvider).dismiss()),
  /** Opens a download address in the browser; anything but an https: address is refused. */
  openDownload: t.procedure
    .input(z.string().max(8192))
    .mutation(({ ctx, input }) => ctx.registry.read(webAddressOpenerProvider)(input)),
});
