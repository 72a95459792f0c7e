/** The two enumerations of the Espanso integration. Plain data, shared with the UI. */

/** The state of Espanso's background service; the position orders the status badge. */
export const espansoStatuses = ['running', 'stopped', 'notInstalled', 'unknown'] as const;
export type EspansoStatus = (typeof espansoStatuses)[number];

/** The kind of a file in Espanso's configuration folder. */
export const espansoFileTypes = ['config', 'match'] as const;
export type EspansoFileType = (typeof espansoFileTypes)[number];
