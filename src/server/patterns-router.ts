import { z } from 'zod';
import { PatternRule, patternTypes } from '../models/pattern-rule';
import { patternProvider } from '../providers/pattern-provider';
import { patternServiceProvider } from '../providers/service-providers';
import { t, watchProcedure } from './channel-trpc';

const patternFields = {
  name: z.string(),
  pattern: z.string(),
  replacement: z.string(),
  type: z.enum(patternTypes),
};

const patternData = z.object({
  id: z.string(),
  ...patternFields,
  enabled: z.boolean(),
  created: z.number().finite(),
});

export const patternsRouter = t.router({
  watch: watchProcedure((registry) => registry.read(patternProvider)),
  add: t.procedure
    .input(z.object(patternFields))
    .mutation(({ ctx, input }) =>
      ctx.registry.read(patternProvider).add(input.name, input.pattern, input.replacement, input.type),
    ),
  /** Saves the editor's four fields over the pattern it was opened with; id, enabled and created are kept. */
  update: t.procedure
    .input(z.object({ pattern: patternData, changes: z.object(patternFields) }))
    .mutation(({ ctx, input }) =>
      ctx.registry.read(patternProvider).update(new PatternRule(input.pattern).copyWith(input.changes)),
    ),
  delete: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(patternProvider).delete(input)),
  /** Null when the text compiles as a regular expression, otherwise the engine's description. */
  validateRegex: t.procedure
    .input(z.string())
    .query(({ ctx, input }) => ctx.registry.read(patternServiceProvider).validateRegex(input) ?? null),
  testPattern: t.procedure
    .input(z.object({ input: z.string(), pattern: z.string(), type: z.enum(patternTypes) }))
    .query(({ ctx, input }) =>
      ctx.registry.read(patternServiceProvider).testPattern(input.input, input.pattern, input.type),
    ),
});
