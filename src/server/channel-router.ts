import { z } from 'zod';
import { themeVariants } from '../core/theme/theme-families';
import { themeProvider } from '../core/theme/theme-provider';
import { navIndexProvider } from '../providers/nav-provider';
import { settingsProvider } from '../providers/settings-provider';
import { storeHealthProvider } from '../providers/store-health-provider';
import { sectionCount } from '../models/nav-sections';
import { t, watchProcedure } from './channel-trpc';
import { clipboardRouter } from './clipboard-router';
import { patternsRouter } from './patterns-router';
import { profilesRouter } from './profiles-router';
import { espansoRouter } from './espanso-router';
import { logRouter } from './log-router';
import { rulesRouter } from './rules-router';
import { updateRouter } from './update-router';

export type { WatchEvent } from './channel-trpc';
export type { Wire } from '../core/state-patch';
export type { ImportEvent } from './rules-router';
export type { InputErrorCode } from '../services/input-error';
export type { UpdateOffer } from './update-router';

const uiScale = z.number().finite().min(0.5).max(2);

// Each appearance change is stored as it is made; only the scale slider's drag is not (see previewUiScale).
const theme = t.router({
  watch: watchProcedure((registry) => registry.read(themeProvider)),
  setFamily: t.procedure
    .input(z.string().min(1).max(200))
    .mutation(({ ctx, input }) => ctx.registry.read(settingsProvider).setAppearance({ familyId: input })),
  setVariant: t.procedure
    .input(z.enum(themeVariants))
    .mutation(({ ctx, input }) => ctx.registry.read(settingsProvider).setAppearance({ variant: input })),
  setDyslexiaFont: t.procedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.registry.read(settingsProvider).setAppearance({ dyslexiaFont: input })),
  setUiScale: t.procedure
    .input(uiScale)
    .mutation(({ ctx, input }) => ctx.registry.read(settingsProvider).setAppearance({ uiScale: input })),
  /** Shows a scale while the slider is dragged, without storing it; `setUiScale` stores the final one. */
  previewUiScale: t.procedure
    .input(uiScale)
    .mutation(({ ctx, input }) => void ctx.registry.read(themeProvider).change({ uiScale: input })),
});

const settings = t.router({
  watch: watchProcedure((registry) => registry.read(settingsProvider)),
  setAutoLaunch: t.procedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.registry.read(settingsProvider).setAutoLaunch(input)),
  setMinimizeToTray: t.procedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.registry.read(settingsProvider).setMinimizeToTray(input)),
  setExpansionEnabled: t.procedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.registry.read(settingsProvider).setExpansionEnabled(input)),
  setAutoUpdate: t.procedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.registry.read(settingsProvider).setAutoUpdate(input)),
});

const nav = t.router({
  watch: watchProcedure((registry) => registry.read(navIndexProvider)),
  select: t.procedure
    .input(
      z
        .number()
        .int()
        .min(0)
        .max(sectionCount - 1),
    )
    .mutation(({ ctx, input }) => ctx.registry.read(navIndexProvider).set(input)),
});

const storeHealth = t.router({
  watch: watchProcedure((registry) => registry.read(storeHealthProvider)),
});

export const appRouter = t.router({
  theme,
  settings,
  nav,
  rules: rulesRouter,
  clipboard: clipboardRouter,
  patterns: patternsRouter,
  profiles: profilesRouter,
  espanso: espansoRouter,
  log: logRouter,
  updates: updateRouter,
  storeHealth,
});

/** The channel's contract: the UI takes its types from here and nothing else. */
export type AppRouter = typeof appRouter;
