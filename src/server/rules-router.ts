import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { maxImportFileBytes, uploadPieceBytes, uploadPieceChars } from '../core/constants/app-constants';
import type { Registry } from '../core/registry';
import { quillmateJsonProvider } from '../providers/backup-provider';
import type { RestoredBackup } from '../services/backup-service';
import { ruleProvider } from '../providers/rule-provider';
import { ruleImportRunsProvider } from '../providers/service-providers';
import { textRuleCodec } from '../models/text-rule';
import type { ImportEvent } from '../services/rule-import-runs';
import type { ImportCounts, ImportProgress } from '../services/rule-service';
import { t, watchProcedure } from './channel-trpc';
import { changesSchema, editableFieldsSchema } from './record-schemas';

export type { ImportEvent } from '../services/rule-import-runs';

// The pieces of a file of the largest size.
const maxUploadPieces = Math.ceil(maxImportFileBytes / uploadPieceBytes);

/**
 * One piece of an uploaded file: its bytes as they are. The window may hand
 * the channel a slice of the file (a Blob), which travels as its bytes: what
 * arrives here is always bytes.
 */
const uploadPieceSchema = z
  .custom<Uint8Array | Blob>((data) => data instanceof Uint8Array, "A piece must be the file's bytes.")
  .transform((data) => data as Uint8Array)
  .refine((data) => data.byteLength <= uploadPieceBytes, `A piece holds at most ${uploadPieceBytes} bytes.`);

/**
 * An import as a subscription, so that the window sees its progress; the
 * window's identifier for the import lets a reconnect listen to the same one.
 */
function importProcedure(
  run: (
    registry: Registry,
    text: string,
    onProgress: ImportProgress,
  ) => Promise<ImportCounts | RestoredBackup>,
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
        const { importId, ...given } = input;
        const source = 'text' in given ? given : { uploadId: given.uploadId, connection: ctx.connection };
        return ctx.registry
          .read(ruleImportRunsProvider)
          .listen(importId, source, (text, onProgress) => run(ctx.registry, text, onProgress), emit);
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
  /**
   * Opens an upload of a file too large for one message, announcing its pieces
   * and its length in UTF-8 bytes, and carrying its first piece if the window
   * has it; it lasts while this connection does. Answers the bytes received so far.
   */
  startUpload: t.procedure
    .input(
      z.object({
        uploadId: z.string().min(1).max(100),
        pieces: z.number().int().min(1).max(maxUploadPieces),
        bytes: z.number().int().min(0),
        firstPiece: uploadPieceSchema.optional(),
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.registry
        .read(ruleImportRunsProvider)
        .startUpload(
          input.uploadId,
          { pieces: input.pieces, bytes: input.bytes },
          ctx.connection,
          input.firstPiece,
        ),
    ),
  /** Receives one piece of a started upload, the file's bytes as they are; answers the bytes received so far. */
  uploadPiece: t.procedure
    .input(
      z.object({
        uploadId: z.string().min(1).max(100),
        index: z
          .number()
          .int()
          .min(0)
          .max(maxUploadPieces - 1),
        data: uploadPieceSchema,
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.registry
        .read(ruleImportRunsProvider)
        .receivePiece(input.uploadId, input.index, input.data, ctx.connection),
    ),
  /** "Quillmate JSON": the rules-only array or a full backup, told apart by the file itself. */
  importFromJson: importProcedure((registry, text, onProgress) =>
    registry.read(quillmateJsonProvider).importQuillmateJson(text, onProgress),
  ),
  importFromEspansoYaml: importProcedure((registry, text, onProgress) =>
    registry.read(ruleProvider).importFromEspansoYaml(text, onProgress),
  ),
  exportToJson: t.procedure.mutation(({ ctx }) => ctx.registry.read(ruleProvider).exportToJson()),
  /** Rules, patterns, profiles and settings in one document. */
  exportBackup: t.procedure.mutation(({ ctx }) => ctx.registry.read(quillmateJsonProvider).exportBackup()),
  exportToEspansoYaml: t.procedure.mutation(({ ctx }) =>
    ctx.registry.read(ruleProvider).exportToEspansoYaml(),
  ),
  deployToEspanso: t.procedure.mutation(({ ctx }) => ctx.registry.read(ruleProvider).deployToEspanso()),
});
