import { EventEmitter } from 'node:events';
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { provider } from '../core/registry';
import { ValueHolder } from '../core/state-holder';
import { clipboardMonitorProvider } from '../providers/service-providers';
import { ruleProvider } from '../providers/rule-provider';
import { t, watchProcedure } from './channel-trpc';

/** Whether the clipboard monitor runs, for the monitor button. */
export interface ClipboardStatus {
  readonly active: boolean;
}

/** One expansion, as told to the Rules screen that started the monitor. */
export interface ExpansionNotice {
  readonly trigger: string;
}

/**
 * The monitor itself announces nothing; the channel keeps its active flag
 * in a holder it sets after each start and stop, so every open window's
 * monitor button shows the truth.
 */
export const clipboardStatusProvider = provider(
  'clipboardStatusProvider',
  (registry) => new ValueHolder<ClipboardStatus>({ active: registry.read(clipboardMonitorProvider).active }),
);

/** Expansion notices by the identifier of the Rules screen that installed the callback. */
const expansionNoticesProvider = provider('expansionNoticesProvider', () => new EventEmitter());

// A screen identifier is a random text of the window's making; it only has to be unique.
const screenId = z.string().min(1).max(100);

export const clipboardRouter = t.router({
  watch: watchProcedure((registry) => registry.read(clipboardStatusProvider)),
  /**
   * Hands the monitor the current rules, makes the calling screen the one
   * told of expansions, and starts it.
   */
  start: t.procedure.input(z.object({ screenId })).mutation(({ ctx, input }) => {
    const monitor = ctx.registry.read(clipboardMonitorProvider);
    const notices = ctx.registry.read(expansionNoticesProvider);
    monitor.updateRules(ctx.registry.read(ruleProvider).state.rules);
    monitor.onExpansion = (rule) =>
      notices.emit(input.screenId, { trigger: rule.trigger } satisfies ExpansionNotice);
    monitor.start();
    ctx.registry.read(clipboardStatusProvider).set({ active: monitor.active });
  }),
  stop: t.procedure.mutation(({ ctx }) => {
    const monitor = ctx.registry.read(clipboardMonitorProvider);
    monitor.stop();
    ctx.registry.read(clipboardStatusProvider).set({ active: monitor.active });
  }),
  /** The expansions reported to one Rules screen, while that screen is shown. */
  expansions: t.procedure.input(z.object({ screenId })).subscription(({ ctx, input }) =>
    observable<ExpansionNotice>((emit) => {
      const notices = ctx.registry.read(expansionNoticesProvider);
      const listener = (notice: ExpansionNotice) => emit.next(notice);
      notices.on(input.screenId, listener);
      return () => notices.off(input.screenId, listener);
    }),
  ),
});
