import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import type { ExpansionNotice } from '../providers/clipboard-provider';
import { clipboardProvider } from '../providers/clipboard-provider';
import { t, watchProcedure } from './channel-trpc';

// A screen identifier is a random text of the window's making; it only has to be unique.
const screenId = z.string().min(1).max(100);

export const clipboardRouter = t.router({
  watch: watchProcedure((registry) => registry.read(clipboardProvider)),
  start: t.procedure
    .input(z.object({ screenId }))
    .mutation(({ ctx, input }) => ctx.registry.read(clipboardProvider).start(input.screenId)),
  stop: t.procedure.mutation(({ ctx }) => ctx.registry.read(clipboardProvider).stop()),
  /** The expansions reported to one Rules screen, while that screen is shown. */
  expansions: t.procedure
    .input(z.object({ screenId }))
    .subscription(({ ctx, input }) =>
      observable<ExpansionNotice>((emit) =>
        ctx.registry.read(clipboardProvider).watchExpansions(input.screenId, (notice) => emit.next(notice)),
      ),
    ),
});
