/** The parts of the `x11` package (a pure-JavaScript X11 client) that the clipboard's change source uses. */
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  export interface XEvent {
    readonly name?: string;
    readonly selection?: number;
  }

  export interface XFixes {
    QueryVersion(
      major: number,
      minor: number,
      callback: (error: Error | null, version: number[]) => void,
    ): void;
    SelectSelectionInput(window: number, selection: number, eventMask: number): void;
    readonly SelectionEventMask: { readonly SetSelectionOwner: number };
  }

  export interface XClient extends EventEmitter {
    require(extension: 'fixes', callback: (error: Error | null, fixes: XFixes) => void): void;
    InternAtom(
      onlyIfExists: boolean,
      name: string,
      callback: (error: Error | null, atom: number) => void,
    ): void;
    sync(callback: (error: Error | null) => void): void;
    terminate(): void;
  }

  export interface XDisplay {
    readonly client: XClient;
    readonly screen: readonly { readonly root: number }[];
  }

  export interface ClientOptions {
    readonly display?: string;
    /** Off: MIT-SHM would need Node's internal bindings, and the clipboard needs no shared memory. */
    readonly shm?: boolean;
    readonly disableBigRequests?: boolean;
  }

  export function createClient(
    options: ClientOptions,
    callback: (error: Error | undefined, display: XDisplay) => void,
  ): XClient;
}
