import { spawn, type ChildProcess } from 'node:child_process';
import type { ClipboardChangeSource } from './change-source';

/** A program that keeps running and prints a line on its standard output for every change of the clipboard. */
export interface WatchCommand {
  readonly program: string;
  readonly args: readonly string[];
}

/**
 * Announcements from a watching program of the platform's own, started
 * without a shell for as long as the monitor runs and ended by `stop`. A
 * program that is missing, or that exits (a compositor without the
 * protocol it needs), only leaves the monitor to its poll.
 */
export class ProgramChangeSource implements ClipboardChangeSource {
  private child: ChildProcess | null = null;

  constructor(
    private readonly command: WatchCommand,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  start(onChange: () => void): Promise<boolean> {
    this.stop();
    return new Promise((resolve) => {
      const child = spawn(this.command.program, this.command.args, {
        stdio: ['ignore', 'pipe', 'ignore'],
        env: this.env,
        windowsHide: true,
      });
      this.child = child;
      child.once('spawn', () => resolve(true));
      child.once('error', () => {
        if (this.child === child) this.child = null;
        resolve(false);
      });
      child.once('exit', () => {
        if (this.child === child) this.child = null;
      });
      // Each chunk holds one line or more; one announcement is enough, since the monitor reads what is there.
      child.stdout?.on('data', () => {
        if (this.child === child) onChange();
      });
    });
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }
}

/**
 * Wayland: wl-paste, on a compositor with the data-control protocol, runs
 * the given program for every new selection that offers text, with the
 * text on its standard input. `wc -c` drains that input (a program that
 * left it unread would make the copying program's write fail) and prints
 * one line, to our pipe. A new selection with no text (an image) runs
 * nothing, so it wakes nobody.
 */
export const waylandWatch: WatchCommand = {
  program: 'wl-paste',
  args: ['--type', 'text', '--watch', 'wc', '-c'],
};

/**
 * macOS announces nothing, but the pasteboard's change count is one cheap
 * call: osascript's JavaScript asks for it every 50 ms, in a process of
 * its own, and prints a line when it has moved.
 */
const pasteboardScript = `
ObjC.import('AppKit');
const pasteboard = $.NSPasteboard.generalPasteboard;
const out = $.NSFileHandle.fileHandleWithStandardOutput;
const line = $('changed\\n').dataUsingEncoding($.NSUTF8StringEncoding);
let seen = pasteboard.changeCount;
for (;;) {
  delay(0.05);
  const count = pasteboard.changeCount;
  if (count !== seen) {
    seen = count;
    out.writeData(line);
  }
}`;
export const macosWatch: WatchCommand = {
  program: 'osascript',
  args: ['-l', 'JavaScript', '-e', pasteboardScript],
};

/**
 * Windows: a message-only window registered as a clipboard format listener
 * gets WM_CLIPBOARDUPDATE for every change; PowerShell builds it from C#
 * with the compiler that ships with .NET Framework, and prints a line per
 * message. Writing to a pipe whose reader is gone throws, which ends the
 * program should the app die without stopping it.
 */
const listenerScript = `
Add-Type -ReferencedAssemblies System.Windows.Forms -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Windows.Forms;
public class ClipboardChangeWindow : NativeWindow {
  [DllImport("user32.dll", SetLastError = true)]
  static extern bool AddClipboardFormatListener(IntPtr window);
  const int ClipboardUpdate = 0x031D;
  public ClipboardChangeWindow() {
    CreateHandle(new CreateParams { Parent = new IntPtr(-3) });
    if (!AddClipboardFormatListener(Handle)) throw new System.ComponentModel.Win32Exception();
  }
  protected override void WndProc(ref Message message) {
    if (message.Msg == ClipboardUpdate) { Console.Out.WriteLine("changed"); Console.Out.Flush(); }
    base.WndProc(ref message);
  }
}
'@
# An exception in the window's handler ends the program instead of showing a dialog.
[System.Windows.Forms.Application]::SetUnhandledExceptionMode('ThrowException')
$window = New-Object ClipboardChangeWindow
[System.Windows.Forms.Application]::Run()`;
export const windowsWatch: WatchCommand = {
  program: 'powershell.exe',
  args: ['-NoProfile', '-NonInteractive', '-Sta', '-Command', listenerScript],
};
