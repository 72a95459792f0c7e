import type { InstanceInfo } from './instance-file';
import { readInstanceFile, removeInstanceFile, writeInstanceFile } from './instance-file';

/** How often the running instance makes sure its file still says what it wrote. */
const checkIntervalMs = 3000;

/**
 * Keeps the running instance's file in place for the life of the instance.
 * A file replaced (a backup restore, a synced Documents folder) or removed
 * (a sync tool) while the instance runs would turn every later launch away
 * until the instance ends: they would find the stores locked and nobody
 * they can prove themselves to. So the file is checked now and then, and at
 * once when a launch is refused, and written again when it has changed.
 */
export class InstanceFileKeeper {
  #timer: NodeJS.Timeout | undefined;
  #checking: Promise<void> | null = null;
  #stopped = false;

  constructor(
    private readonly directory: string,
    private readonly info: InstanceInfo,
    private readonly intervalMs = checkIntervalMs,
  ) {}

  /** Writes the file and starts watching it. */
  async start(): Promise<void> {
    await writeInstanceFile(this.directory, this.info);
    this.#timer = setInterval(() => void this.check(), this.intervalMs);
    // Watching the file is no reason to keep the process alive.
    this.#timer.unref();
  }

  /** Writes the file again if it no longer describes this instance; checks already under way are joined. */
  check(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    this.#checking ??= this.#rewriteIfChanged().finally(() => (this.#checking = null));
    return this.#checking;
  }

  /** Stops watching and removes the file, if it is still this instance's. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#timer);
    await this.#checking;
    await removeInstanceFile(this.directory, this.info);
  }

  async #rewriteIfChanged(): Promise<void> {
    try {
      const current = await readInstanceFile(this.directory);
      const same =
        current?.pid === this.info.pid &&
        current.port === this.info.port &&
        current.secret === this.info.secret;
      if (!same && !this.#stopped) await writeInstanceFile(this.directory, this.info);
    } catch {
      // The next check tries again; a launch meanwhile says what is wrong.
    }
  }
}
