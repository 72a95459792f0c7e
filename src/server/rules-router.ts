import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { maxImportFileBytes, uploadPieceChars } from '../core/constants/app-constants';
import { provider } from '../core/registry';
import type { RuleListNotifier } from '../providers/rule-provider';
import { ruleProvider } from '../providers/rule-provider';
import { expansionMethods, TextRule } from '../models/text-rule';
import { JsonSyntaxError } from '../services/json-document';
import { MatchFileLayoutError } from '../services/espanso/match-file-edits';
import type { ImportProgress } from '../services/rule-service';
import { RuleImportError } from '../services/rule-service';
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

/**
 * A file on its way from the window, in pieces: no channel message has to
 * hold a whole backup. The pieces are joined when the import that names the
 * upload starts.
 */
interface Upload {
  /** By index; a piece not yet received is a hole. */
  readonly pieces: string[];
  received: number;
  chars: number;
  expiry: NodeJS.Timeout;
}

// An upload the window stopped sending (closed, or lost its connection) is dropped after this long.
const abandonedUploadMs = 5 * 60_000;

const uploadsProvider = provider(
  'uploadsProvider',
  () => new Map<string, Upload>(),
  (uploads) => {
    for (const upload of uploads.values()) clearTimeout(upload.expiry);
    uploads.clear();
  },
);

function expireLater(uploads: Map<string, Upload>, uploadId: string): NodeJS.Timeout {
  return setTimeout(() => uploads.delete(uploadId), abandonedUploadMs).unref();
}

/** The file of an upload, whole; the upload is forgotten. */
function takeUpload(uploads: Map<string, Upload>, uploadId: string): string {
  const upload = uploads.get(uploadId);
  if (!upload) {
    throw new TRPCError({
      code: 'BAD_REQUEST',
      message: 'The file did not reach the app: its upload is unknown or expired. Try the import again.',
    });
  }
  clearTimeout(upload.expiry);
  uploads.delete(uploadId);
  if (upload.received !== upload.pieces.length) {
    throw new TRPCError({
      code: 'BAD_REQUEST',
      message: 'A piece of the file was lost on its way to the app. Try the import again.',
    });
  }
  return upload.pieces.join('');
}

/**
 * What an import failure is to the window: faults of the file (its syntax,
 * its layout, a rule the store cannot hold) are bad input and keep their
 * message; anything else (a failed disk write) stays an error of the app.
 */
function importFailure(error: unknown): unknown {
  if (
    error instanceof RuleImportError ||
    error instanceof JsonSyntaxError ||
    error instanceof MatchFileLayoutError
  ) {
    return new TRPCError({ code: 'BAD_REQUEST', message: error.message, cause: error });
  }
  return error;
}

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
    .input(
      z.union([
        // A small file travels inside the request; a large one is uploaded first, in pieces.
        z.object({ importId: z.string().min(1).max(100), text: z.string().max(uploadPieceChars) }),
        z.object({ importId: z.string().min(1).max(100), uploadId: z.string().min(1).max(100) }),
      ]),
    )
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
        void (async () => {
          const text =
            'text' in input ? input.text : takeUpload(ctx.registry.read(uploadsProvider), input.uploadId);
          return run(ctx.registry.read(ruleProvider), text, onProgress);
        })().then(
          (count) => finish({ kind: 'done', count }),
          (error: unknown) => finish({ kind: 'failed', error: importFailure(error) }),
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
  /**
   * Receives one piece of a file for a later import. Pieces may arrive while
   * earlier ones are still on their way (the window keeps a few in flight);
   * each is kept at its index, and the import checks that none is missing.
   * Answers the characters received so far.
   */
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
    .mutation(({ ctx, input }) => {
      const uploads = ctx.registry.read(uploadsProvider);
      let upload = uploads.get(input.uploadId);
      if (!upload) {
        upload = { pieces: [], received: 0, chars: 0, expiry: expireLater(uploads, input.uploadId) };
        uploads.set(input.uploadId, upload);
      }
      const refuse = (message: string): never => {
        clearTimeout(upload.expiry);
        uploads.delete(input.uploadId);
        throw new TRPCError({ code: 'BAD_REQUEST', message });
      };
      if (upload.pieces[input.index] !== undefined) {
        refuse('A piece of the file arrived twice. Try the import again.');
      }
      if (upload.chars + input.text.length > maxImportFileBytes) {
        refuse(`The file is larger than the limit of ${maxImportFileBytes / 1024 / 1024} MB.`);
      }
      upload.pieces[input.index] = input.text;
      upload.received++;
      upload.chars += input.text.length;
      clearTimeout(upload.expiry);
      upload.expiry = expireLater(uploads, input.uploadId);
      return upload.chars;
    }),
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
