import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { maxImportFileBytes, uploadPieceChars } from '../core/constants/app-constants';
import type { RuleListNotifier } from '../providers/rule-provider';
import { ruleProvider } from '../providers/rule-provider';
import { ruleImportRunsProvider } from '../providers/service-providers';
import { textRuleCodec } from '../models/text-rule';
import type { ImportEvent } from '../services/rule-import-runs';
import type { ImportProgress } from '../services/rule-service';
import { t, watchProcedure } from './channel-trpc';
import { changesSchema, editableFieldsSchema } from './record-schemas';

export type { ImportEvent } from '../services/rule-import-runs';

/**
 * An import as a subscription, so that the window sees its progress; the
 * window's identifier for the import lets a reconnect listen to the same one.
 */
function importProcedure(
  run: (rules: RuleListNotifier, text: string, onProgress: ImportProgress) => Promise<number>,
) {
  return t.procedure
    .input(
      z.union([
        // A small file travels inside the request; a large one is uploaded first, in pieces.
        z.object({ importId: z.string().min(1).max(100), text: z.string().max(uploadPieceChars) }),
        z.object({ importId: z.string().min(1).max(100), uploadId: z.string().min(1).max(100) }),
      ]),
    )
    .subscription(({ ctx, input }) =>
      observable<ImportEvent>((emit) => {
        const rules = ctx.registry.read(ruleProvider);
        const { importId, ...source } = input;
        return ctx.registry
          .read(ruleImportRunsProvider)
          .listen(importId, source, (text, onProgress) => run(rules, text, onProgress), emit);
      }),
    );
}

export const rulesRouter = t.router({
  watch: watchProcedure((registry) => registry.read(ruleProvider)),
  add: t.procedure
    .input(editableFieldsSchema(textRuleCodec))
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).add(input)),
  /** Changes only the fields named, on the rule as the app core holds it now. */
  update: t.procedure
    .input(z.object({ id: z.string(), changes: changesSchema(textRuleCodec) }))
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).update(input.id, input.changes)),
  delete: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).delete(input)),
  setSearch: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).setSearch(input)),
  setCategoryFilter: t.procedure
    .input(z.string().nullable())
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).setCategoryFilter(input)),
  setConflictsOnly: t.procedure
    .input(z.boolean())
    .mutation(({ ctx, input }) => ctx.registry.read(ruleProvider).setConflictsOnly(input)),
  /** Receives one piece of a file for a later import; answers the characters received so far. */
  uploadPiece: t.procedure
    .input(
      z.object({
        uploadId: z.string().min(1).max(100),
        index: z
          .number()
          .int()
          .min(0)
          .max(Math.ceil(maxImportFileBytes / uploadPieceChars)),
        text: z.string().max(uploadPieceChars),
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.registry.read(ruleImportRunsProvider).receivePiece(input.uploadId, input.index, input.text),
    ),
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
