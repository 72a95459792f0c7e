import { z } from 'zod';
import { uploadPieceChars } from '../core/constants/app-constants';
import { espansoMatch } from '../models/espanso-match';
import { espansoProvider } from '../providers/espanso-provider';
import { espansoServiceProvider } from '../providers/service-providers';
import { t, watchProcedure } from './channel-trpc';

// Paths and names come from the window; the app core checks where a path leads before using it.
const path = z.string().min(1).max(4096);

const match = z.object({
  trigger: z.string().min(1),
  replace: z.string(),
  label: z.string().optional(),
});

/** The Espanso section: its state, and one procedure per operation of its holder. */
export const espansoRouter = t.router({
  watch: watchProcedure((registry) => registry.read(espansoProvider)),
  load: t.procedure.mutation(({ ctx }) => ctx.registry.read(espansoProvider).load()),
  refreshStatus: t.procedure.mutation(({ ctx }) => ctx.registry.read(espansoProvider).refreshStatus()),
  startEspanso: t.procedure.mutation(({ ctx }) => ctx.registry.read(espansoProvider).startEspanso()),
  stopEspanso: t.procedure.mutation(({ ctx }) => ctx.registry.read(espansoProvider).stopEspanso()),
  restartEspanso: t.procedure.mutation(({ ctx }) => ctx.registry.read(espansoProvider).restartEspanso()),
  selectFile: t.procedure
    .input(z.object({ path, discardChanges: z.boolean().optional() }))
    .mutation(({ ctx, input }) =>
      ctx.registry.read(espansoProvider).selectFile(input.path, { discardChanges: input.discardChanges }),
    ),
  /** The window's changes to the editor's text, as edits to the text it last knew. */
  editFileContent: t.procedure
    .input(
      z.object({
        openId: z.number().int(),
        revision: z.number().int(),
        edits: z.array(
          z.object({
            from: z.number().int().min(0),
            to: z.number().int().min(0),
            insert: z.string().max(uploadPieceChars),
          }),
        ),
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.registry.read(espansoProvider).editFileContent(input.openId, input.revision, input.edits),
    ),
  /** The editor's text, one piece at a time: a large file never has to fit one message. */
  openFileText: t.procedure
    .input(z.number().int().min(0))
    .query(({ ctx, input }) => ctx.registry.read(espansoProvider).openFileText(input)),
  /** The tree view's rows of the editor's text, which the window need not send. */
  openFileTree: t.procedure.mutation(({ ctx }) => ctx.registry.read(espansoProvider).openFileTree()),
  refreshOpenFile: t.procedure.mutation(({ ctx }) => ctx.registry.read(espansoProvider).refreshOpenFile()),
  saveFile: t.procedure
    .input(z.object({ overwrite: z.boolean().optional() }).optional())
    .mutation(({ ctx, input }) => ctx.registry.read(espansoProvider).saveFile(input)),
  clearSelection: t.procedure.mutation(({ ctx }) => ctx.registry.read(espansoProvider).clearSelection()),
  deleteMatchFile: t.procedure
    .input(path)
    .mutation(({ ctx, input }) => ctx.registry.read(espansoProvider).deleteMatchFile(input)),
  createMatchFile: t.procedure
    .input(z.string().max(255))
    .mutation(({ ctx, input }) => ctx.registry.read(espansoProvider).createMatchFile(input)),
  addMatch: t.procedure
    .input(z.object({ filePath: path, match }))
    .mutation(({ ctx, input }) =>
      ctx.registry
        .read(espansoProvider)
        .addMatch(input.filePath, espansoMatch(input.match.trigger, input.match.replace, input.match.label)),
    ),
  removeMatch: t.procedure
    .input(z.object({ filePath: path, trigger: z.string() }))
    .mutation(({ ctx, input }) =>
      ctx.registry.read(espansoProvider).removeMatch(input.filePath, input.trigger),
    ),
  /** The add-match dialog's warning while a trigger is typed. */
  triggerWarning: t.procedure
    .input(z.object({ trigger: z.string().max(4096) }))
    .query(({ ctx, input }) => ctx.registry.read(espansoProvider).triggerWarning(input.trigger)),
  setSearch: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(espansoProvider).setSearch(input)),
  /** The tree view's rows of a text (the editor's), worked out off the core's event loop. */
  parseYamlTree: t.procedure
    .input(z.string())
    .mutation(({ ctx, input }) => ctx.registry.read(espansoProvider).parseYamlTree(input)),
  /** Where Espanso's files are, as the status panel shows it. */
  locations: t.procedure.query(({ ctx }) => {
    const service = ctx.registry.read(espansoServiceProvider);
    return {
      configDirectory: service.configDirectory(),
      matchDirectory: service.matchDirectory(),
      isConfigInstalled: service.isConfigInstalled(),
    };
  }),
});
