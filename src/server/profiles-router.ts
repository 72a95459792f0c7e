import { z } from 'zod';
import { AppProfile } from '../models/app-profile';
import { expansionMethods, timingPresets } from '../models/text-rule';
import { appProfileProvider } from '../providers/app-profile-provider';
import { t, watchProcedure } from './channel-trpc';

const profileData = z.object({
  appName: z.string(),
  executableName: z.string(),
  preferredMethod: z.enum(expansionMethods),
  timingPreset: z.enum(timingPresets),
  category: z.string(),
  notes: z.string(),
});

export const profilesRouter = t.router({
  watch: watchProcedure((registry) => registry.read(appProfileProvider)),
  /** Replaces the profile of the same executable name, or adds one. */
  save: t.procedure
    .input(profileData)
    .mutation(({ ctx, input }) => ctx.registry.read(appProfileProvider).save(new AppProfile(input))),
  delete: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(appProfileProvider).delete(input)),
});
