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
 * upload: 1 MiB, the file's bytes as they are, so nobody quotes or unquotes
 * its text on the way. Larger pieces were slower from the window: the first
 * one reaches the app core later, and fewer pieces overlap the reading of
 * the file with the sending.
 */
export const uploadPieceBytes = 1024 * 1024;

/**
 * The pieces of an upload on their way at once. The channel's client joins
 * the requests made within one turn of the event loop into one message, so
 * this many pieces together must stay well within a message's limit (8 MiB).
 */
export const uploadPiecesInFlight = 4;

/**
 * The largest Espanso file the configuration editor edits: 64 MiB, far
 * beyond any real match file. The window and the app core each hold it as
 * one text, and it travels in pieces of `uploadPieceChars`, so no channel
 * message holds it whole. A larger file opens read-only.
 */
export const maxEditorFileBytes = 64 * 1024 * 1024;
