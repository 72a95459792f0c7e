import { initTRPC } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { z, ZodError } from 'zod';
import type { Registry } from '../core/registry';
import type { Watchable } from '../core/state-holder';
import type { PatchOp } from '../core/state-patch';
import { diffState, toWire } from '../core/state-patch';
import type { ThemeStateData } from '../core/theme/theme-families';
import { themeVariants } from '../core/theme/theme-families';
import { themeProvider } from '../core/theme/theme-provider';
import { navIndexProvider } from '../providers/nav-provider';
import { settingsProvider } from '../providers/settings-provider';
import { sectionCount } from '../models/nav-sections';

/** What a watcher receives: the whole value once, then only what changed. */
export type WatchEvent<S> =
  | { readonly kind: 'snapshot'; readonly value: S }
  | { readonly kind: 'patch'; readonly ops: readonly PatchOp[] };

/** The plain forms in which the state holders' values cross the channel. */
export type ThemeStateWire = ThemeStateData;
export interface AppSettingsStateWire {
  readonly autoLaunch: boolean;
  readonly minimizeToTray: boolean;
  readonly expansionEnabled: boolean;
  readonly autoUpdate: boolean;
}

export interface ChannelContext {
  readonly registry: Registry;
}

const t = initTRPC.context<ChannelContext>().create({
  // Stack traces stay in the app core; the window gets the message and a code.
  isDev: false,
  errorFormatter({ shape, error }) {
    // Callers see which argument was wrong and why, not a dump of the schema's issues.
    if (error.cause instanceof ZodError) {
      return { ...shape, message: `Invalid input: ${z.prettifyError(error.cause)}` };
    }
    return shape;
  },
});

/**
 * A subscription that sends the holder's current value and then, for each
 * replacement, the difference to the value sent before.
 */
function watchProcedure<S, W>(holderOf: (registry: Registry) => Watchable<S>) {
  return t.procedure.subscription(({ ctx }) =>
    observable<WatchEvent<W>>((emit) => {
      const holder = holderOf(ctx.registry);
      let sent = holder.state;
      emit.next({ kind: 'snapshot', value: toWire(sent) as W });
      return holder.watch((next) => {
        const ops = diffState(sent, next);
        sent = next;
        if (ops.length > 0) emit.next({ kind: 'patch', ops });
      });
    }),
  );
}

const theme = t.router({
  watch: watchProcedure<unknown, ThemeStateWire>((registry) => registry.read(themeProvider)),
  setFamily: t.procedure
    .input(z.string().min(1).max(200))
    .mutation(({ ctx, input }) => void ctx.registry.read(themeProvider).setFamily(input)),
  setVariant: t.procedure
    .input(z.enum(themeVariants))
    .mutation(({ ctx, input }) => void ctx.registry.read(themeProvider).setVariant(input)),
  setDyslexiaFont: t.procedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => void ctx.registry.read(themeProvider).setDyslexiaFont(input)),
  setUiScale: t.procedure
    .input(z.number().finite().min(0.5).max(2))
    .mutation(({ ctx, input }) => void ctx.registry.read(themeProvider).setUiScale(input)),
});

const settings = t.router({
  watch: watchProcedure<unknown, AppSettingsStateWire>((registry) => registry.read(settingsProvider)),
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
  saveThemePrefs: t.procedure.mutation(({ ctx }) => ctx.registry.read(settingsProvider).saveThemePrefs()),
});

const nav = t.router({
  watch: watchProcedure<number, number>((registry) => registry.read(navIndexProvider)),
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

export const appRouter = t.router({ theme, settings, nav });

/** The channel's contract: the UI takes its types from here and nothing else. */
export type AppRouter = typeof appRouter;
