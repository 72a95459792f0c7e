import { readFileSync } from 'node:fs';
import {
  CommandClipboard,
  macosCommands,
  waylandCommands,
  windowsCommands,
  x11Commands,
  type CommandSet,
} from './command-clipboard';
import type { ClipboardChangeSource } from './change-source';
import { NativeClipboard, type NativeClipboardOptions } from './native-clipboard';
import { macosWatch, ProgramChangeSource, waylandWatch, windowsWatch } from './program-change-source';
import { ClipboardUnavailableError, FallbackClipboard, type SystemClipboard } from './system-clipboard';
import { X11Clipboard } from './x11-clipboard';
import { XFixesChangeSource } from './xfixes-change-source';

export { noChangeSource, type ClipboardChangeSource } from './change-source';
export type { SystemClipboard } from './system-clipboard';
export { ClipboardTypeMismatchError, ClipboardUnavailableError } from './system-clipboard';

/**
 * How the clipboard is reached. "native" plans use the library and fall back
 * to the platform's helper programs; "commands" plans use only the programs.
 */
export type ClipboardPlan =
  'x11-native' | 'x11-commands' | 'wayland-native' | 'wayland-commands' | 'macos-native' | 'windows-native';

export interface PlatformFacts {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Linux under Windows (WSL), where the library's own reading goes through powershell.exe. */
  readonly isWsl: boolean;
}

export function chooseClipboardPlan({ platform, env, isWsl }: PlatformFacts): ClipboardPlan {
  if (platform === 'darwin') return 'macos-native';
  if (platform === 'win32') return 'windows-native';
  // Inside an SSH session the library writes by a terminal escape sequence
  // and refuses to read; under WSL it reads through powershell.exe and trims
  // the text. The helper programs use the forwarded or WSLg display instead.
  const commandsOnly = Boolean(env['SSH_CLIENT']) || isWsl;
  if (env['WAYLAND_DISPLAY']) return commandsOnly ? 'wayland-commands' : 'wayland-native';
  return commandsOnly ? 'x11-commands' : 'x11-native';
}

function runsUnderWsl(): boolean {
  try {
    return /microsoft|wsl/i.test(readFileSync('/proc/sys/kernel/osrelease', 'utf8'));
  } catch {
    return false;
  }
}

const onlyWhenUnavailable = (error: unknown) => error instanceof ClipboardUnavailableError;

function nativeWithFallback(
  commands: CommandSet,
  fallBackOnAnyFailure: boolean,
  native: NativeClipboardOptions,
): SystemClipboard {
  return new FallbackClipboard(
    new NativeClipboard(native),
    new CommandClipboard(commands),
    fallBackOnAnyFailure ? () => true : onlyWhenUnavailable,
  );
}

function thisMachine(): PlatformFacts {
  return { platform: process.platform, env: process.env, isWsl: runsUnderWsl() };
}

/**
 * The clipboard backend for this machine. Creating it touches nothing: no
 * library is loaded, no display opened and no program run until the first
 * read or write, so it never throws, also on a machine without a display.
 */
/**
 * The system clipboard as this machine reaches it. `native` sets the
 * library's options; a test of whole texts, not of speed, gives its reads a
 * longer time limit than the monitor's.
 */
export function createSystemClipboard(
  facts: PlatformFacts = thisMachine(),
  native: NativeClipboardOptions = {},
): SystemClipboard {
  switch (chooseClipboardPlan(facts)) {
    case 'x11-native': {
      const helper = new CommandClipboard(x11Commands);
      return new FallbackClipboard(
        new X11Clipboard(new NativeClipboard(native), helper),
        helper,
        onlyWhenUnavailable,
      );
    }
    case 'x11-commands':
      return new CommandClipboard(x11Commands);
    // The library reaches Wayland through the data-control protocol, which
    // not every compositor offers (GNOME's does not); wl-clipboard also
    // works there, so any failure of the library is retried with it.
    case 'wayland-native':
      return nativeWithFallback(waylandCommands, true, native);
    case 'wayland-commands':
      return new CommandClipboard(waylandCommands);
    case 'macos-native':
      return nativeWithFallback(macosCommands, false, native);
    case 'windows-native':
      return nativeWithFallback(windowsCommands, false, native);
  }
}

/**
 * Where this machine announces clipboard changes, on the display that the
 * clipboard backend uses. Creating it touches nothing either; what it opens
 * is opened by its start.
 */
export function createClipboardChangeSource(facts: PlatformFacts = thisMachine()): ClipboardChangeSource {
  switch (chooseClipboardPlan(facts)) {
    case 'x11-native':
    case 'x11-commands':
      return new XFixesChangeSource(facts.env['DISPLAY']);
    case 'wayland-native':
    case 'wayland-commands':
      return new ProgramChangeSource(waylandWatch, { ...facts.env });
    case 'macos-native':
      return new ProgramChangeSource(macosWatch);
    case 'windows-native':
      return new ProgramChangeSource(windowsWatch);
  }
}
