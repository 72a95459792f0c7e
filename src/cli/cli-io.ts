/** Where the command line reads and writes; the process's own streams unless a test passes others. */
export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  readFile(path: string): Promise<Uint8Array>;
}
