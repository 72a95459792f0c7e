import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { provider } from '../core/registry';
import type { RuleListNotifier } from '../providers/rule-provider';
import { ruleProvider } from '../providers/rule-provider';
import { expansionMethods, TextRule } from '../models/text-rule';
import type { ImportProgress } from '../services/rule-service';
import { t, watchProcedure } from './channel-trpc';

/** What an import tells the window while it runs, and once at its end. */
export type ImportEvent =
  | { readonly kind: 'progress'; readonly stored: number; readonly total: number }
  | { readonly kind: 'done'; readonly count: number };

// Progress is sent at most this often: a 50,000-rule import must not send 50,000 messages.
const progressIntervalMs = 100;

const ruleFields = {
  trigger: z.string(),
  replacement: z.string(),
  expansionMethod: z.enum(expansionMethods),
  category: z.string(),
  description: z.string(),
};

const ruleData = z.object({
  id: z.string(),
  ...ruleFields,
  enabled: z.boolean(),
  useCount: z.number().int(),
  lastUsed: z.number().finite().nullable(),
  created: z.number().finite(),
});

type ImportOutcome =
  { readonly kind: 'done'; readonly count: number } | { readonly kind: 'failed'; readonly error: unknown };

interface ImportListener {
  next(event: ImportEvent): void;
  error(error: unknown): void;
  complete(): void;
}

/** One import, known by the identifier the window gave it, and who listens to it. */
interface ImportRun {
  readonly listeners: Set<ImportListener>;
  lastProgress?: ImportEvent;
  outcome?: ImportOutcome;
}

// A finished import is remembered this long, so a window that reconnects late still learns its outcome.
const finishedImportMemoryMs = 5 * 60_000;

/** The imports of this run of the app, by the window's identifier for each. */
const importRunsProvider = provider('importRunsProvider', () => new Map<string, ImportRun>());

function tell(listener: ImportListener, outcome: ImportOutcome): void {
  if (outcome.kind === 'failed') {
    listener.error(outcome.error);
  } else {
    listener.next(outcome);
    listener.complete();
  }
}

/**
 * Runs an import as a subscription, so that the window sees its progress.
 * The channel sends an open subscription again after a reconnect; the
 * window's identifier for the import makes that a second listener to the
 * same import rather than a second import (which would store every rule of
 * an Espanso file twice). An import goes on to its end even when nobody
 * listens, since stopping halfway would leave a part of the document stored.
 */
function importProcedure(
  run: (rules: RuleListNotifier, text: string, onProgress: ImportProgress) => Promise<number>,
) {
  return t.procedure
    .input(z.object({ importId: z.string().min(1).max(100), text: z.string() }))
    .subscription(({ ctx, input }) =>
      observable<ImportEvent>((emit) => {
        const runs = ctx.registry.read(importRunsProvider);
        const existing = runs.get(input.importId);
        if (existing) {
          if (existing.outcome) {
            tell(emit, existing.outcome);
            return () => undefined;
          }
          if (existing.lastProgress) emit.next(existing.lastProgress);
          existing.listeners.add(emit);
          return () => existing.listeners.delete(emit);
        }

        const importRun: ImportRun = { listeners: new Set([emit]) };
        runs.set(input.importId, importRun);
        let lastSent = 0;
        const onProgress: ImportProgress = (stored, total) => {
          const now = performance.now();
          if (stored < total && now - lastSent < progressIntervalMs) return;
          lastSent = now;
          importRun.lastProgress = { kind: 'progress', stored, total };
          for (const listener of importRun.listeners) listener.next(importRun.lastProgress);
        };
        const finish = (outcome: ImportOutcome) => {
          importRun.outcome = outcome;
          for (const listener of importRun.listeners) tell(listener, outcome);
          importRun.listeners.clear();
          setTimeout(() => runs.delete(input.importId), finishedImportMemoryMs).unref();
        };
        run(ctx.registry.read(ruleProvider), input.text, onProgress).then(
          (count) => finish({ kind: 'done', count }),
          (error: unknown) => finish({ kind: 'failed', error }),
        );
        return () => importRun.listeners.delete(emit);
      }),
    );
}

export const rulesRouter = t.router({
  watch: watchProcedure((registry) => registry.read(ruleProvider)),
  add: t.procedure
    .input(z.object(ruleFields))
    .mutation(({ ctx, input }) =>
      ctx.registry
        .read(ruleProvider)
        .add(input.trigger, input.replacement, input.expansionMethod, input.category, input.description),
    ),
  /** Saves the editor's five fields over the rule it was opened with; the rest of the rule is carried over. */
  update: t.procedure
    .input(z.object({ rule: ruleData, changes: z.object(ruleFields) }))
    .mutation(({ ctx, input }) =>
      ctx.registry.read(ruleProvider).update(new TextRule(input.rule).copyWith(input.changes)),
    ),
  delete: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).delete(input)),
  setSearch: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).setSearch(input)),
  setCategoryFilter: t.procedure
    .input(z.string().nullable())
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).setCategoryFilter(input)),
  importFromJson: importProcedure((rules, text, onProgress) => rules.importFromJson(text, onProgress)),
  importFromEspansoYaml: importProcedure((rules, text, onProgress) =>
    rules.importFromEspansoYaml(text, onProgress),
  ),
  exportToJson: t.procedure.mutation(({ ctx }) => ctx.registry.read(ruleProvider).exportToJson()),
  exportToEspansoYaml: t.procedure.mutation(({ ctx }) =>
    ctx.registry.read(ruleProvider).exportToEspansoYaml(),
  ),
  deployToEspanso: t.procedure.mutation(({ ctx }) => ctx.registry.read(ruleProvider).deployToEspanso()),
});
