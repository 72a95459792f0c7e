/** Values that both the app core and the UI show or compare against. */
export const AppConstants = {
  appName: 'Quillmate',
  appVersion: '1.0.2',
  buildNumber: 3,
} as const;

/**
 * The largest rule file the window reads for an import: 32 MiB holds well
 * over 50,000 rules, and the file travels to the app core in one message.
 */
export const maxImportFileBytes = 32 * 1024 * 1024;
