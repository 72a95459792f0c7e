import {
  expandedText,
  fillIn,
  findClipboardMatch,
  matchableRuleOf,
  trimWhiteSpace,
  type ClipboardMatch,
  type MatchableRule,
} from '../models/expansion';
import type { TextRuleData } from '../models/text-rule';
import type { LogService } from './log-service';
import { noChangeSource, type ClipboardChangeSource, type SystemClipboard } from './system-clipboard';

export type ExpansionCallback = (rule: TextRuleData, text: string) => void;

/** The periodic timer; the step it is given returns its promise, for callers that want to wait for it. */
export interface MonitorTimers {
  setInterval(step: () => Promise<void>, intervalMs: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemTimers: MonitorTimers = {
  setInterval: (step, intervalMs) => setInterval(() => void step(), intervalMs),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface ClipboardMonitorOptions {
  /** The local date and time that the replacement variables are filled from. */
  readonly now?: () => Date;
  /** The timer to poll with; the system's unless a benchmark drives the steps itself. */
  readonly timers?: MonitorTimers;
  /** Where the system announces clipboard changes; none unless given, and the poll alone serves. */
  readonly changes?: ClipboardChangeSource;
}

const pollIntervalMs = 500;
const loggedExpansionLength = 50;
/** How long announcements must have stopped before a burst of copies is taken as over. */
const burstQuietMs = 50;

/**
 * The application's own expansion engine: while started, it reads the
 * clipboard every 500 ms and, when newly copied text is a trigger or ends
 * with one, writes it back with the trigger replaced. Where the system
 * announces clipboard changes it also reads right after each one, so that
 * a paste straight after a copy gets the expansion; the poll stays, for
 * announcements that never come.
 */
export class ClipboardMonitorService {
  /** Told after each expansion: the rule used and the clipboard text as it was before. */
  onExpansion: ExpansionCallback | null = null;

  private pollTimer: unknown = null;
  private lastClipboardText = '';
  private isRunning = false;
  private activeRules: readonly MatchableRule[] = [];
  private readonly now: () => Date;
  private readonly timers: MonitorTimers;
  private readonly changes: ClipboardChangeSource;
  /** Announcements count only once the first poll, 500 ms after the start, has read what was there before. */
  private polledSinceStart = false;
  /** The step under way, if any; asked for again meanwhile means one step more after it. */
  private runningStep: Promise<void> | null = null;
  private stepAgain = false;
  private lastAnnouncedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly log: LogService,
    private readonly clipboard: SystemClipboard,
    options: ClipboardMonitorOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.timers = options.timers ?? systemTimers;
    this.changes = options.changes ?? noChangeSource;
  }

  get active(): boolean {
    return this.isRunning && this.pollTimer !== null;
  }

  start(): void {
    if (this.pollTimer !== null) return;
    this.isRunning = true;
    this.polledSinceStart = false;
    // The first step comes one interval after the start, none at once.
    this.pollTimer = this.timers.setInterval(() => this.poll(), pollIntervalMs);
    void this.changes.start(() => this.changeAnnounced());
    this.log.info(`Clipboard monitor started (interval: ${pollIntervalMs}ms)`, 'clipboard');
  }

  stop(): void {
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.isRunning = false;
    this.changes.stop();
    this.log.info('Clipboard monitor stopped', 'clipboard');
  }

  /**
   * Keeps the enabled rules, in the given order; later changes to the list
   * do not reach it (rules are immutable, so holding them is holding a copy).
   */
  updateRules(rules: readonly TextRuleData[]): void {
    const active: MatchableRule[] = [];
    for (const rule of rules) if (rule.enabled) active.push(matchableRuleOf(rule));
    this.activeRules = active;
  }

  /** Stops the monitor and lets go of the clipboard backend, when the registry is disposed. */
  dispose(): void {
    this.stop();
    this.clipboard.dispose?.();
  }

  private poll(): Promise<void> {
    this.polledSinceStart = true;
    return this.requestStep();
  }

  private changeAnnounced(): void {
    if (!this.polledSinceStart) return;
    this.lastAnnouncedAt = Date.now();
    void this.requestStep();
  }

  /**
   * Steps run one at a time. A tick or an announcement that comes while a
   * step waits for the clipboard asks for one step more right after it,
   * however many came: a slow clipboard is not asked again and again in
   * parallel, and a burst of copies costs a few reads, not one per copy.
   * When changes were announced during the step, the one after it waits
   * until they have stopped for a moment: an expansion written while
   * copies keep coming could land over a newer copy, and the last copy of
   * the burst is the one the user means.
   */
  private requestStep(): Promise<void> {
    if (this.runningStep) {
      this.stepAgain = true;
      return this.runningStep;
    }
    this.runningStep = (async () => {
      do {
        this.stepAgain = false;
        await this.check();
        if (this.stepAgain) await this.announcementsQuiet();
      } while (this.stepAgain);
      this.runningStep = null;
    })();
    return this.runningStep;
  }

  private async announcementsQuiet(): Promise<void> {
    const left = () => this.lastAnnouncedAt + burstQuietMs - Date.now();
    for (let wait = left(); wait > 0; wait = left())
      await new Promise((resolve) => setTimeout(resolve, wait));
  }

  /**
   * One step, from the timer or for an announcement. Setting
   * lastClipboardText before matching and again after the write keeps a
   * later step from expanding the same text twice or acting on the
   * monitor's own result.
   */
  private async check(): Promise<void> {
    if (!this.isRunning || this.activeRules.length === 0) return;
    try {
      const text = await this.clipboard.readText();
      if (!text || text === this.lastClipboardText) return;
      this.lastClipboardText = text;
      const match = findClipboardMatch(this.activeRules, trimWhiteSpace(text));
      if (match) await this.applyExpansion(match, text);
    } catch {
      // A clipboard that cannot be read or written now may be readable at the next
      // step; the text seen stays seen, so it is not tried again until copied anew.
    }
  }

  private async applyExpansion(match: ClipboardMatch, text: string): Promise<void> {
    const { rule } = match.rule;
    // One reading of the clock: every variable of one expansion shows the same instant.
    const expansion = fillIn(match.rule, match.typed, this.now());
    const newText = expandedText(text, match, expansion);
    await this.clipboard.writeText(newText);
    this.lastClipboardText = newText;
    const shown =
      expansion.length > loggedExpansionLength
        ? `${expansion.slice(0, loggedExpansionLength)}...`
        : expansion;
    this.log.info(`Clipboard expansion: "${rule.trigger}" -> "${shown}"`, 'clipboard');
    this.onExpansion?.(rule, text);
  }
}
