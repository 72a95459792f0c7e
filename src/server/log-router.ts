import { z } from 'zod';
import { logLevels } from '../models/diagnostic-entry';
import { logFileProvider } from '../providers/log-file-provider';
import { logProvider } from '../providers/log-provider';
import { t, watchProcedure } from './channel-trpc';

export const logRouter = t.router({
  watch: watchProcedure((registry) => registry.read(logProvider)),
  setFilter: t.procedure
    .input(z.enum(logLevels).nullable())
    .mutation(({ ctx, input }) => ctx.registry.read(logProvider).setFilter(input)),
  clear: t.procedure.mutation(({ ctx }) => ctx.registry.read(logProvider).clear()),
  export: t.procedure.mutation(({ ctx }) => ctx.registry.read(logProvider).export()),
  /** Where the log is kept on disk, for the screen to tell the user. */
  filePath: t.procedure.query(({ ctx }) => ctx.registry.read(logFileProvider).path),
});
