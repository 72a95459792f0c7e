import { z } from 'zod';
import { appProfileCodec } from '../models/app-profile';
import { appProfileProvider } from '../providers/app-profile-provider';
import { t, watchProcedure } from './channel-trpc';
import { changesSchema, editableFieldsSchema } from './record-schemas';

export const profilesRouter = t.router({
  watch: watchProcedure((registry) => registry.read(appProfileProvider)),
  /** Replaces the profile of the same executable name, or adds one. */
  save: t.procedure
    .input(editableFieldsSchema(appProfileCodec))
    .mutation(({ ctx, input }) => ctx.registry.read(appProfileProvider).save(input)),
  /**
   * Changes only the fields named, on the profile stored under the executable
   * name as it is now; a changed executable name saves a new profile.
   */
  update: t.procedure
    .input(z.object({ executableName: z.string(), changes: changesSchema(appProfileCodec) }))
    .mutation(({ ctx, input }) =>
      ctx.registry.read(appProfileProvider).update(input.executableName, input.changes),
    ),
  delete: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(appProfileProvider).delete(input)),
});
