/** Values that both the app core and the UI show or compare against. */
export const AppConstants = {
  appName: 'Quillmate',
  appVersion: '1.0.2',
  buildNumber: 3,
} as const;

/**
 * The largest rule file the window reads for an import: 500 MiB, a backup
 * of over a million rules. It is bounded by the app core, which holds the
 * file as one text and JavaScript's texts end a little short of 512 Mi
 * characters. The file travels in pieces, so no message holds it whole.
 */
export const maxImportFileBytes = 500 * 1024 * 1024;

/** The characters of a text sent to the app core in one message: 1 Mi. */
export const uploadPieceChars = 1024 * 1024;

/**
 * The bytes of a rule file sent to the app core in one binary request of an
 * upload: 2 MiB, the file's bytes as they are, so nobody quotes or unquotes
 * its text on the way. Each request costs a turn of both event loops and a
 * message, so a piece is large; it is not larger so that a few of them fit
 * one message.
 */
export const uploadPieceBytes = 2 * 1024 * 1024;

/**
 * The pieces of an upload on their way at once. The channel's client joins
 * the requests made within one turn of the event loop into one message, so
 * this many pieces together must stay within a message's limit (8 MiB).
 */
export const uploadPiecesInFlight = 3;

/**
 * The largest Espanso file the configuration editor edits: 64 MiB, far
 * beyond any real match file. The window and the app core each hold it as
 * one text, and it travels in pieces of `uploadPieceChars`, so no channel
 * message holds it whole. A larger file opens read-only.
 */
export const maxEditorFileBytes = 64 * 1024 * 1024;
