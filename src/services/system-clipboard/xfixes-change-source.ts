import type { createClient, XClient, XDisplay, XEvent, XFixes } from 'x11';
import type { ClipboardChangeSource } from './change-source';

/** An X server that has not answered by then is taken as absent; the poll serves alone. */
const connectTimeoutMs = 5000;

type CreateClient = typeof createClient;
let x11Loaded: Promise<CreateClient> | undefined;

/**
 * The X11 protocol package, loaded when a monitor first starts on X11: most of
 * a megabyte of code that an app without the monitor on never runs, and the
 * bundle keeps it in a file of its own.
 */
function loadX11(): Promise<CreateClient> {
  // A CommonJS package: its exports are the default export, as Node and the bundle both give it.
  x11Loaded ??= import('x11').then((x11) => x11.default.createClient);
  return x11Loaded;
}

/**
 * X11: every copy makes its program the new owner of the CLIPBOARD
 * selection, and the XFixes extension tells each client that asked of
 * every new owner. One connection of our own (the clipboard library's is on
 * its worker thread, busy with blocking calls), silent between copies.
 */
export class XFixesChangeSource implements ClipboardChangeSource {
  private client: XClient | null = null;
  /** Told apart so that a start whose package load outlived a stop connects nothing. */
  private starts = 0;

  /** `display` is the value of DISPLAY; without one there is no X server to ask. */
  constructor(private readonly display: string | undefined) {}

  start(onChange: () => void): Promise<boolean> {
    this.stop();
    const display = this.display;
    if (!display) return Promise.resolve(false);
    const start = ++this.starts;
    return loadX11().then(
      (createClient) => (start === this.starts ? this.connect(createClient, display, onChange) : false),
      () => false,
    );
  }

  stop(): void {
    this.starts++;
    const client = this.client;
    this.client = null;
    if (client) this.close(client);
  }

  private connect(createClient: CreateClient, display: string, onChange: () => void): Promise<boolean> {
    return new Promise((resolve) => {
      let client: XClient;
      let settled = false;
      const settle = (heard: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!heard) this.close(client);
        resolve(heard);
      };
      const timer = setTimeout(() => settle(false), connectTimeoutMs);
      try {
        client = createClient({ display, shm: false, disableBigRequests: true }, (error, connected) => {
          if (error) return settle(false);
          if (this.client !== client) {
            // Stopped while connecting: the connection ends here, now that it can.
            this.close(client);
            return settle(false);
          }
          this.listen(connected, onChange).then(settle, () => settle(false));
        });
      } catch {
        // A DISPLAY that names no display the package understands.
        settle(false);
        return;
      }
      this.client = client;
      // After the start, a broken connection only ends the announcements.
      client.on('error', () => settle(false));
      client.on('end', () => {
        if (this.client === client) this.client = null;
        settle(false);
      });
    });
  }

  private async listen({ client, screen }: XDisplay, onChange: () => void): Promise<boolean> {
    const fixes = await new Promise<XFixes>((resolve, reject) =>
      client.require('fixes', (error, extension) => (error ? reject(error) : resolve(extension))),
    );
    // The extension answers nothing before the client has told it its version.
    await new Promise<void>((resolve, reject) =>
      fixes.QueryVersion(5, 0, (error) => (error ? reject(error) : resolve())),
    );
    const clipboard = await new Promise<number>((resolve, reject) =>
      client.InternAtom(false, 'CLIPBOARD', (error, atom) => (error ? reject(error) : resolve(atom))),
    );
    client.on('event', (event: XEvent) => {
      if (this.client === client && event.name === 'SelectionNotify' && event.selection === clipboard)
        onChange();
    });
    // A program whose window closes takes its copy with it: nothing to read then, so only new owners are asked for.
    fixes.SelectSelectionInput(screen[0].root, clipboard, fixes.SelectionEventMask.SetSelectionOwner);
    // Heard once the server has taken the request: a round trip after it.
    await new Promise<void>((resolve, reject) => client.sync((error) => (error ? reject(error) : resolve())));
    return this.client === client;
  }

  private close(client: XClient): void {
    if (this.client === client) this.client = null;
    try {
      client.terminate();
    } catch {
      // Not connected yet: there is nothing to end but the attempt, which fails on its own.
    }
  }
}
