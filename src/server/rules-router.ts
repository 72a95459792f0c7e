import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import type { RuleListNotifier, RuleListState } from '../providers/rule-provider';
import { ruleProvider } from '../providers/rule-provider';
import { expansionMethods, TextRule } from '../models/text-rule';
import type { TextRuleData } from '../models/text-rule';
import type { ImportProgress } from '../services/rule-service';
import { t, watchProcedure } from './channel-trpc';

/** The rule list as the window receives it. */
export interface RuleListStateWire {
  readonly rules: readonly TextRuleData[];
  readonly searchQuery: string;
  readonly categoryFilter: string | null;
  readonly isLoaded: boolean;
}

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

/**
 * Runs an import as a subscription, so that the window sees its progress;
 * the import goes on to its end even when the window stops listening,
 * since stopping halfway would leave a part of the document stored.
 */
function importProcedure(
  run: (rules: RuleListNotifier, text: string, onProgress: ImportProgress) => Promise<number>,
) {
  return t.procedure.input(z.object({ text: z.string() })).subscription(({ ctx, input }) =>
    observable<ImportEvent>((emit) => {
      let lastSent = 0;
      const onProgress: ImportProgress = (stored, total) => {
        const now = performance.now();
        if (stored < total && now - lastSent < progressIntervalMs) return;
        lastSent = now;
        emit.next({ kind: 'progress', stored, total });
      };
      run(ctx.registry.read(ruleProvider), input.text, onProgress).then(
        (count) => {
          emit.next({ kind: 'done', count });
          emit.complete();
        },
        (error: unknown) => emit.error(error),
      );
      return () => undefined;
    }),
  );
}

export const rulesRouter = t.router({
  watch: watchProcedure<RuleListState, RuleListStateWire>((registry) => registry.read(ruleProvider)),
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
