import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * How the app core's heap gives memory back after a large change (the rules
 * loaded at start, an import of thousands of rules).
 *
 * V8 collects its old generation only when that has grown by a good part of
 * what was live at the last collection, so the garbage a large change leaves
 * (the parsed document, the encoded frames, the rules it replaced) stays
 * resident for as long as the app then sits idle, which for a desktop app
 * is most of the time: hundreds of MiB after an import of 100,000 rules. V8's
 * own memory reducer would collect it, but it arms itself only after a
 * collection and acts 8 s later at the earliest. So once a large change is
 * over and nothing else asked for a second, a full collection runs, and
 * V8 hands the emptied pages back to the system. It pauses the core for a
 * tenth of a second or two at 100,000 rules, at a moment no one waits for it.
 */
export class IdleCollection {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly collect: () => void = fullCollection(),
    private readonly quietMs = 1000,
  ) {}

  /** A large change just ended: collect once none has followed for a moment. */
  afterLargeChange(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.collect();
    }, this.quietMs);
    // Waiting to collect is no reason for the process to stay.
    this.timer.unref();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * V8's full collection, which Node hands out only behind a flag: a context
 * made while the flag is on has `gc`, the app's own global never does.
 */
function fullCollection(): () => void {
  let collect: (() => void) | undefined;
  return () => {
    if (collect === undefined) {
      v8.setFlagsFromString('--expose-gc');
      collect = vm.runInNewContext('gc') as () => void;
      v8.setFlagsFromString('--no-expose-gc');
    }
    // Measured at 100,000 rules: a second pass gives back another 50 MiB that the first leaves resident.
    collect();
    collect();
  };
}

/**
 * Keeps V8's young generation at the size it has when the app starts (a few
 * MiB) instead of letting it double up to 16 MiB a half under the
 * allocations of a load or an import: V8 never gives those 32 MiB back, and
 * the rules that outlive a load would be copied through them anyway.
 * Measured with 100,000 rules, start-up and import take as long either way.
 * Set as the command starts, since a flag on Node's command line would not
 * reach the `quillmate` command.
 */
export function keepYoungGenerationSmall(): void {
  v8.setFlagsFromString('--semi-space-growth-factor=1');
}
