import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextRuleData } from '../models/text-rule';
import { testRule } from '../testing/test-rule';
import { ClipboardMonitorService } from './clipboard-monitor-service';
import { LogService } from './log-service';
import type { ClipboardChangeSource, SystemClipboard } from './system-clipboard';

/** A clipboard in memory whose reads can be slowed down and whose calls can be made to fail. */
class FakeClipboard implements SystemClipboard {
  content: string | null = null;
  reads = 0;
  readsAtOnce = 0;
  mostReadsAtOnce = 0;
  readonly writes: string[] = [];
  readDelayMs = 0;
  /** The owner answers at once but the answer is slow to arrive (a busy worker thread): a copy meanwhile is not in it. */
  answersWhenAsked = false;
  /** A write lands only after this long, over whatever was copied meanwhile. */
  writeDelayMs = 0;
  failReads = false;
  failWrites = false;
  disposed = false;

  async readText(): Promise<string | null> {
    this.reads++;
    this.mostReadsAtOnce = Math.max(this.mostReadsAtOnce, ++this.readsAtOnce);
    const asked = this.content;
    // Like a real owner, a slow read answers with what the clipboard holds when it answers.
    if (this.readDelayMs) await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
    this.readsAtOnce--;
    if (this.failReads) throw new Error('clipboard unreachable');
    return this.answersWhenAsked ? asked : this.content;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWrites) throw new Error('clipboard unreachable');
    if (this.writeDelayMs) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    this.writes.push(text);
    this.content = text;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Announces a change when the test says, like the system would after a copy. */
class FakeChangeSource implements ClipboardChangeSource {
  private listener: (() => void) | null = null;
  starts = 0;

  start(onChange: () => void): Promise<boolean> {
    this.starts++;
    this.listener = onChange;
    return Promise.resolve(true);
  }

  stop(): void {
    this.listener = null;
  }

  get listening(): boolean {
    return this.listener !== null;
  }

  announce(): void {
    this.listener?.();
  }
}

let ruleCount = 0;
function rule(trigger: string, replacement: string, enabled = true): TextRuleData {
  ruleCount++;
  return testRule({
    id: `00000000-0000-4000-8000-${String(ruleCount).padStart(12, '0')}`,
    trigger,
    replacement,
    enabled,
  });
}

const sig = rule(';sig', 'Best regards');
// 7 March 2025, 09:05:02 local time.
const fixedClock = new Date(2025, 2, 7, 9, 5, 2);

let log: LogService;
let clipboard: FakeClipboard;
let monitor: ClipboardMonitorService;

function messages(): string[] {
  return log.entries.filter((entry) => entry.source === 'clipboard').map((entry) => entry.message);
}

/** Starts the monitor with the rules and runs one polling step. */
async function startAndStep(rules: readonly TextRuleData[], copied: string): Promise<void> {
  clipboard.content = copied;
  monitor.updateRules(rules);
  monitor.start();
  await vi.advanceTimersByTimeAsync(500);
}

async function copy(text: string): Promise<void> {
  clipboard.content = text;
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  vi.useFakeTimers();
  log = new LogService(() => 0);
  clipboard = new FakeClipboard();
  monitor = new ClipboardMonitorService(log, clipboard, { now: () => fixedClock });
});

afterEach(() => {
  monitor.stop();
  vi.useRealTimers();
});

describe('matching and replacing', () => {
  it.each([
    ['the trigger alone', ';sig', 'Best regards'],
    ['the trigger at the end; the white space after it stays', 'Thanks,\n;sig  ', 'Thanks,\nBest regards  '],
    ['the trigger with white space around it and nothing else', '   ;sig\n', 'Best regards'],
    ['Unicode white space around the trigger', '\u3000;sig\u0085', 'Best regards'],
    ['two occurrences: only the last is replaced', ';sig, then ;sig', ';sig, then Best regards'],
    ['a trigger that ends a longer word', 'x;sig', 'xBest regards'],
  ])('%s', async (_case, copied, expected) => {
    await startAndStep([sig], copied);
    expect(clipboard.writes).toEqual([expected]);
  });

  it.each([
    ['the trigger only in the middle', 'a ;sig b'],
    ['another case', ';SIG'],
    ['part of the trigger', 'sig'],
    // U+FEFF is not white space: the text does not end with the trigger.
    ['a byte-order mark after the trigger', ';sig\ufeff'],
  ])('leaves %s unchanged', async (_case, copied) => {
    await startAndStep([sig], copied);
    expect(clipboard.writes).toEqual([]);
    expect(messages()).not.toContainEqual(expect.stringContaining('Clipboard expansion'));
  });

  it('takes the first suffix match in list order, not the longest trigger', async () => {
    await startAndStep([rule('sig', '(signature)'), sig], 'hello ;sig');
    expect(clipboard.writes).toEqual(['hello ;(signature)']);
  });

  it('looks for an exact match in the whole list before any suffix', async () => {
    await startAndStep([rule('sig', '(signature)'), sig], ';sig');
    expect(clipboard.writes).toEqual(['Best regards']);
  });

  it('lets an empty trigger end every text when no earlier rule matches', async () => {
    const rules = [sig, rule('', ' -- sent from my desk')];
    await startAndStep(rules, 'See you');
    await copy('   \n');
    await copy('Thanks ;sig');
    expect(clipboard.writes).toEqual([
      'See you -- sent from my desk',
      ' -- sent from my desk',
      'Thanks Best regards',
    ]);
  });

  it('logs the expansion and tells the callback the rule and the text as copied', async () => {
    const told: [TextRuleData, string][] = [];
    monitor.onExpansion = (used, text) => told.push([used, text]);
    await startAndStep([sig], 'Thanks ;sig ');
    expect(told).toEqual([[sig, 'Thanks ;sig ']]);
    expect(messages()).toContain('Clipboard expansion: ";sig" -> "Best regards"');
  });

  it.each([
    [60, `${'x'.repeat(50)}...`],
    [50, 'x'.repeat(50)],
  ])(
    'writes a %i-character expansion in full and logs at most 50 of its characters',
    async (length, logged) => {
      await startAndStep([rule(';long', 'x'.repeat(length))], ';long');
      expect(clipboard.writes).toEqual(['x'.repeat(length)]);
      expect(messages()).toContain(`Clipboard expansion: ";long" -> "${logged}"`);
    },
  );

  it('changes no rule', async () => {
    const kept = rule(';k', 'kept');
    const before = structuredClone(kept);
    await startAndStep([kept], ';k');
    expect(kept).toEqual(before);
  });
});

describe('what counts as new text', () => {
  it('does not expand its own result, even when the result ends with a trigger', async () => {
    await startAndStep([rule(';sig', 'Reply with ;sig')], ';sig');
    await vi.advanceTimersByTimeAsync(2000);
    expect(clipboard.writes).toEqual(['Reply with ;sig']);
  });

  it('acts on a text once while it stays on the clipboard, and again when copied anew', async () => {
    await startAndStep([rule('hello', 'hi')], 'say hello');
    clipboard.writes.length = 0;
    clipboard.content = 'plain';
    await vi.advanceTimersByTimeAsync(2000);
    await copy('say hello');
    await vi.advanceTimersByTimeAsync(2000);
    expect(clipboard.writes).toEqual(['say hi']);
  });

  it('does not forget the text seen last when stopped and started again', async () => {
    await startAndStep([sig], 'abc');
    monitor.stop();
    monitor.updateRules([rule('abc', 'alphabet')]);
    monitor.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(clipboard.writes).toEqual([]);
    await copy('something else');
    await copy('abc');
    expect(clipboard.writes).toEqual(['alphabet']);
  });

  it('expands a trigger already on the clipboard at the first step, 500 ms after the start', async () => {
    clipboard.content = ';sig';
    monitor.updateRules([sig]);
    monitor.start();
    await vi.advanceTimersByTimeAsync(499);
    expect(clipboard.reads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.writes).toEqual(['Best regards']);
  });
});

describe('rules', () => {
  it('never matches a disabled rule and keeps its own copy of the enabled ones', async () => {
    const rules = [rule(';off', 'disabled', false), sig];
    monitor.updateRules(rules);
    // Changes to the list after it was handed over do not reach the monitor.
    rules.push(rule(';new', 'added later'));
    monitor.start();
    await copy(';off');
    await copy(';new');
    await copy(';sig');
    expect(clipboard.writes).toEqual(['Best regards']);
  });

  it('reads nothing while it has no enabled rules, though started and active', async () => {
    clipboard.content = ';sig';
    monitor.updateRules([rule(';sig', 'x', false)]);
    monitor.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(monitor.active).toBe(true);
    expect(clipboard.reads).toBe(0);
  });
});

describe('date and time variables', () => {
  it.each([
    ['{date}', '2025-03-07'],
    ['{time}', '09:05:02'],
    ['{datetime}', '2025-03-07 09:05'],
    ['{year}/{month}/{day} {hour}h{minute}', '2025/03/07 09h05'],
    ['{timestamp}', String(fixedClock.getTime())],
    ['{date} and {date}', '2025-03-07 and 2025-03-07'],
    ['{Date} {Time} {DATETIME}', '{Date} {Time} {DATETIME}'],
    ['{seconds} {date', '{seconds} {date'],
  ])('fills %s', async (replacement, expected) => {
    await startAndStep([rule(';v', replacement)], ';v');
    expect(clipboard.writes).toEqual([expected]);
  });

  it('pads to two digits and keeps the hour in 00 to 23', async () => {
    monitor = new ClipboardMonitorService(log, clipboard, { now: () => new Date(987, 11, 31, 23, 59, 9) });
    await startAndStep([rule(';v', '{date} {time}')], ';v');
    expect(clipboard.writes).toEqual(['987-12-31 23:59:09']);
  });

  it('reads the clock once for all the variables of one expansion', async () => {
    const clock = vi.fn(() => fixedClock);
    monitor = new ClipboardMonitorService(log, clipboard, { now: clock });
    await startAndStep([rule(';v', '{date} {time} {timestamp}')], ';v');
    expect(clock).toHaveBeenCalledTimes(1);
  });
});

describe('starting and stopping', () => {
  it('logs a start once, however often started, and a stop on every call', () => {
    monitor.stop();
    monitor.start();
    monitor.start();
    expect(monitor.active).toBe(true);
    monitor.stop();
    monitor.stop();
    expect(monitor.active).toBe(false);
    expect(messages()).toEqual([
      'Clipboard monitor stopped',
      'Clipboard monitor started (interval: 500ms)',
      'Clipboard monitor stopped',
      'Clipboard monitor stopped',
    ]);
  });

  it('stops polling when stopped', async () => {
    await startAndStep([sig], 'nothing');
    monitor.stop();
    const reads = clipboard.reads;
    await vi.advanceTimersByTimeAsync(3000);
    expect(clipboard.reads).toBe(reads);
  });

  it('stops and releases the clipboard when disposed', () => {
    monitor.start();
    monitor.dispose();
    expect(monitor.active).toBe(false);
    expect(clipboard.disposed).toBe(true);
    expect(messages()).toContain('Clipboard monitor stopped');
  });
});

describe('a slow or failing clipboard', () => {
  it('reads one at a time and expands once when reads take longer than the poll', async () => {
    clipboard.readDelayMs = 1200;
    await startAndStep([sig], ';sig');
    await vi.advanceTimersByTimeAsync(5000);
    // Ticks that came during a read were folded into one step after it, which kept the reads going.
    expect(clipboard.reads).toBeGreaterThanOrEqual(4);
    expect(clipboard.mostReadsAtOnce).toBe(1);
    expect(clipboard.writes).toEqual(['Best regards']);
  });

  it('completes a step that was already reading when stopped', async () => {
    clipboard.readDelayMs = 300;
    await startAndStep([sig], ';sig');
    monitor.stop();
    await vi.advanceTimersByTimeAsync(300);
    expect(clipboard.writes).toEqual(['Best regards']);
  });

  it('swallows a failed read and reads again at the next step', async () => {
    clipboard.failReads = true;
    await startAndStep([sig], ';sig');
    clipboard.failReads = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(clipboard.writes).toEqual(['Best regards']);
    expect(monitor.active).toBe(true);
  });

  it('swallows a failed write, does not retry that text, and expands the next one', async () => {
    clipboard.failWrites = true;
    const told = vi.fn();
    monitor.onExpansion = told;
    await startAndStep([sig], ';sig');
    clipboard.failWrites = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(clipboard.writes).toEqual([]);
    expect(told).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Clipboard monitor started (interval: 500ms)']);
    await copy('ok ;sig');
    expect(clipboard.writes).toEqual(['ok Best regards']);
  });

  it('keeps running when the expansion callback throws', async () => {
    monitor.onExpansion = () => {
      throw new Error('screen gone');
    };
    await startAndStep([sig], ';sig');
    await copy('again ;sig');
    expect(clipboard.writes).toEqual(['Best regards', 'again Best regards']);
  });
});

describe('changes announced by the system', () => {
  let changes: FakeChangeSource;

  beforeEach(async () => {
    changes = new FakeChangeSource();
    monitor = new ClipboardMonitorService(log, clipboard, { now: () => fixedClock, changes });
    // Announcements count from the first poll on; what was copied before it, that poll reads.
    await startAndStep([sig, rule(';echo', 'Reply with ;sig')], 'before the start');
  });

  it('expands an announced copy at once, without waiting for the poll', async () => {
    clipboard.content = 'Thanks ;sig';
    changes.announce();
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.writes).toEqual(['Thanks Best regards']);
  });

  it('leaves an announcement before the first poll to that poll', async () => {
    monitor.stop();
    clipboard.content = ';sig';
    monitor.start();
    changes.announce();
    await vi.advanceTimersByTimeAsync(499);
    expect(clipboard.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.writes).toEqual(['Best regards']);
  });

  it('does not expand again when its own write is announced', async () => {
    const write = clipboard.writeText.bind(clipboard);
    clipboard.writeText = async (text) => {
      await write(text);
      changes.announce();
    };
    clipboard.content = ';echo';
    changes.announce();
    await vi.advanceTimersByTimeAsync(2000);
    expect(clipboard.writes).toEqual(['Reply with ;sig']);
  });

  it('expands the last copy of a burst, none twice, and folds announcements into few reads', async () => {
    clipboard.readDelayMs = 5;
    clipboard.writeDelayMs = 15;
    clipboard.answersWhenAsked = true;
    const readsBefore = clipboard.reads;
    for (let copy = 0; copy < 100; copy++) {
      clipboard.content = `copy ${copy} ;sig`;
      changes.announce();
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(clipboard.content).toBe('copy 99 Best regards');
    expect(new Set(clipboard.writes).size).toBe(clipboard.writes.length);
    expect(clipboard.reads - readsBefore).toBeLessThan(60);
  });

  it('listens only while running, and again after a restart', () => {
    monitor.stop();
    expect(changes.listening).toBe(false);
    monitor.start();
    expect(changes.listening).toBe(true);
    expect(changes.starts).toBe(2);
    monitor.dispose();
    expect(changes.listening).toBe(false);
  });
});
