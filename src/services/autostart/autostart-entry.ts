/**
 * The system's record that starts Quillmate when the user logs in: an XDG
 * autostart file, a LaunchAgent or a Run-key value, one per platform.
 */
export interface AutostartEntry {
  /** Where the entry lives, in the user's words: a file's path or a registry value's name. */
  readonly location: string;
  /** Writes (or replaces) the entry so that it starts `command`, program first. */
  write(command: readonly string[]): Promise<void>;
  /** Removes the entry; one that is not there is no failure. */
  remove(): Promise<void>;
  /** The command the entry starts now, or undefined when there is no entry (or none this app can read). */
  readCommand(): Promise<readonly string[] | undefined>;
}

/** The name under which the entry is filed: a file's name, a LaunchAgent's label, the Run-key value. */
export const autostartLabel = 'com.kovalyn.quillmate';

/** Every entry starts Quillmate without a window: the user logged in, and did not ask to see it. */
export const autostartArguments = ['--no-open'] as const;
