/** Values that both the app core and the UI show or compare against. */
export const AppConstants = {
  appName: 'Quillmate',
  appVersion: '1.0.2',
  buildNumber: 3,
} as const;
