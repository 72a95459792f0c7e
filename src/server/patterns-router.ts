import { z } from 'zod';
import { patternRuleCodec, patternTypes } from '../models/pattern-rule';
import { patternProvider } from '../providers/pattern-provider';
import { patternServiceProvider } from '../providers/service-providers';
import { t, watchProcedure } from './channel-trpc';
import { changesSchema, editableFieldsSchema } from './record-schemas';

export const patternsRouter = t.router({
  watch: watchProcedure((registry) => registry.read(patternProvider)),
  add: t.procedure
    .input(editableFieldsSchema(patternRuleCodec))
    .mutation(({ ctx, input }) => ctx.registry.read(patternProvider).add(input)),
  /** Changes only the fields named, on the pattern as the app core holds it now. */
  update: t.procedure
    .input(z.object({ id: z.string(), changes: changesSchema(patternRuleCodec) }))
    .mutation(({ ctx, input }) => ctx.registry.read(patternProvider).update(input.id, input.changes)),
  delete: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(patternProvider).delete(input)),
  testPattern: t.procedure
    .input(z.object({ input: z.string(), pattern: z.string(), type: z.enum(patternTypes) }))
    .query(({ ctx, input }) =>
      ctx.registry.read(patternServiceProvider).testPattern(input.input, input.pattern, input.type),
    ),
});
