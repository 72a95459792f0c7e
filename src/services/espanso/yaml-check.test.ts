import * as yaml from 'yaml';
import { afterAll, describe, expect, it } from 'vitest';
import { ControlledTimers } from '../../testing/controlled-timers';
import { StandInThread } from '../../testing/stand-in-thread';
import { yamlChecks } from './yaml-check';
import {
  defaultYamlCheckLimits,
  startYamlCheckThread,
  superseded,
  YamlCheckClient,
} from './yaml-check-client';
import type { YamlCheckReply, YamlCheckRequest } from './yaml-check-thread';

const checks = yamlChecks(yaml);

/** A billion-laughs document: ten levels, each a list of ten aliases of the level below. */
function aliasBomb(levels = 10): string {
  let text = 'l0: &l0 [lol, lol, lol, lol, lol, lol, lol, lol, lol, lol]\n';
  for (let level = 1; level < levels; level++) {
    text += `l${level}: &l${level} [${Array(10)
      .fill(`*l${level - 1}`)
      .join(', ')}]\n`;
  }
  return text;
}

describe('validation', () => {
  it.each<[string, string, string | undefined | RegExp]>([
    ['spaces and line feeds', '  \n\n   \n', undefined],
    ['a match file', 'matches:\n  - trigger: ":a"\n    replace: b\n', undefined],
    ['a syntax error, without its position', 'a: [1', /^YAML syntax error: Flow sequence .* end with a \]$/],
    ['a repeated key', 'a: 1\na: 2\n', 'YAML syntax error: Map keys must be unique'],
    [
      'an alias without its anchor',
      'a: *nowhere\n',
      'YAML validation failed: Unresolved alias (the anchor must be set before the alias): nowhere',
    ],
    ['an alias bomb', aliasBomb(), /^YAML validation failed: the document's aliases expand it to more than/],
  ])('%s', (_, text, expected) => {
    if (expected instanceof RegExp) expect(checks.validate(text)).toMatch(expected);
    else expect(checks.validate(text)).toBe(expected);
  });

  it('accepts one anchor used far more often than the reader allows by default', () => {
    const entries = Array.from({ length: 5000 }, (_, i) => `  - trigger: ":t${i}"\n    vars: *shared\n`);
    const text = `shared: &shared [{ name: d, type: date }]\nmatches:\n${entries.join('')}`;
    expect(() => void yaml.parse(text)).toThrow(/Excessive alias count/);
    expect(checks.validate(text)).toBeUndefined();
    expect(checks.tree(text).filter((row) => row.key === 'vars')).toHaveLength(5000);
  });

  it('refuses an alias bomb without expanding it', () => {
    // Thirty levels stand for 10^30 nodes: only a refusal before expanding can answer at all.
    expect(checks.validate(aliasBomb(30))).toMatch(/expand it to more than/);
    expect(checks.tree(aliasBomb(30))[0]).toMatchObject({ key: 'Error', depth: 0, hasChildren: false });
  });
});

describe('the error position', () => {
  // The place the reader reports (line and column from 1), and for a quote or bracket never closed, where it opens.
  it.each<[string, string, { line: number; column: number; opening?: { line: number; column: number } }]>([
    [
      'an unclosed bracket',
      'matches:\n  - trigger: ":a"\n    replace: [oops\n',
      { line: 4, column: 1, opening: { line: 3, column: 14 } },
    ],
    ['an unclosed brace', 'a: 1\nb: {x: 1\nc: 2\n', { line: 3, column: 1, opening: { line: 2, column: 4 } }],
    [
      'the outer of two brackets when only the inner is closed',
      'a: [1, [2, 3]\n',
      { line: 2, column: 1, opening: { line: 1, column: 4 } },
    ],
    [
      'an unterminated quote',
      'matches:\n  - trigger: ":a\n    replace: x\n',
      { line: 4, column: 1, opening: { line: 2, column: 14 } },
    ],
    [
      'an unterminated quote inside a bracket',
      'a: [1, "x]\n',
      { line: 2, column: 1, opening: { line: 1, column: 8 } },
    ],
    ['a duplicate key', 'a: 1\nb: 2\na: 3\n', { line: 3, column: 1 }],
    ['bad indentation', 'a:\n  - x\n b: 2\n', { line: 3, column: 1 }],
    ['a tab as indentation', 'a:\n\tb: 1\n', { line: 2, column: 1 }],
    ['line feeds after carriage returns', 'a: 1\r\nb: 2\r\na: 3\r\n', { line: 3, column: 1 }],
    ['an alias without its anchor, at the alias', 'a: 1\nb: [x, *nowhere]\n', { line: 2, column: 8 }],
    ['an alias before its anchor', 'a: *x\nb: &x 2\n', { line: 1, column: 4 }],
  ])('%s', (_, text, position) => {
    const refusal = checks.check(text);
    expect(refusal).toEqual({ message: checks.validate(text), position });
    // Syntax errors are placed where the reader itself reports them in its verbose form.
    const [reported] = yaml.parseDocument(text, { prettyErrors: true, uniqueKeys: true }).errors;
    if (reported) expect(reported.linePos?.[0]).toEqual({ line: position.line, col: position.column });
  });

  it('places an alias bomb at the collection that grows too large, and gives nothing for acceptable texts', () => {
    // The sixth level is the first to expand past a million nodes: its list, after the anchor.
    expect(checks.check(aliasBomb())?.position).toEqual({ line: 6, column: 9 });
    expect(checks.check('a: 1\n')).toBeUndefined();
    expect(checks.check('  \n')).toBeUndefined();
  });
});

describe('the tree', () => {
  it('lists a document in pre-order with keys, list indexes, values and depths', () => {
    expect(checks.tree('a: 1\nb:\n  - x\n  - c:\n')).toEqual([
      { key: 'a', value: '1', depth: 0, hasChildren: false },
      { key: 'b', depth: 0, hasChildren: true },
      { key: '[0]', value: 'x', depth: 1, hasChildren: false },
      { key: '[1]', depth: 1, hasChildren: true },
      { key: 'c', value: 'null', depth: 2, hasChildren: false },
    ]);
  });

  it.each([
    ['an empty text', ''],
    ['a scalar document', 'just text'],
    ['a null document', '~'],
  ])('is empty for %s', (_, text) => {
    expect(checks.tree(text)).toEqual([]);
  });

  it('gives one error row with the full message, position included', () => {
    const [row, ...rest] = checks.tree('a: [1');
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ key: 'Error', depth: 0, hasChildren: false });
    expect(row.value).toMatch(/end with a \] at line 1, column 6/);
  });

  it('shows what an alias stands for, taking the latest anchor of that name before it', () => {
    expect(checks.tree('a: &x [1]\nb: *x\nc: &x 2\nd: *x\ne: true\n')).toEqual([
      { key: 'a', depth: 0, hasChildren: true },
      { key: '[0]', value: '1', depth: 1, hasChildren: false },
      { key: 'b', depth: 0, hasChildren: true },
      { key: '[0]', value: '1', depth: 1, hasChildren: false },
      { key: 'c', value: '2', depth: 0, hasChildren: false },
      { key: 'd', value: '2', depth: 0, hasChildren: false },
      { key: 'e', value: 'true', depth: 0, hasChildren: false },
    ]);
  });
});

describe('the worker thread', () => {
  const worker = new YamlCheckClient();
  afterAll(() => worker.dispose());

  it('answers as the checks do', async () => {
    expect(await worker.validate('a: [1')).toEqual(checks.check('a: [1'));
    expect(await worker.tree('a: 1\nb: [x]\n')).toEqual(checks.tree('a: 1\nb: [x]\n'));
  });

  it('says when it takes a check up, before its answer', async () => {
    const timers = new ControlledTimers();
    const said: string[] = [];
    const client = new YamlCheckClient(defaultYamlCheckLimits, {
      timers,
      startThread: () => {
        const thread = startYamlCheckThread();
        thread.on('message', (reply: YamlCheckReply) => said.push(reply.kind));
        return thread;
      },
    });
    try {
      expect(await client.validate('a: [1')).toEqual(checks.check('a: [1'));
      expect(said).toEqual(['checking', 'validate']);
      expect(timers.running()).toEqual([]);
    } finally {
      await client.dispose();
    }
  });

  it("drops an editor's waiting texts for its newest one, and answers the rest in order", async () => {
    // Every text is handed over before the thread can answer the first, so the order is fixed.
    const first = worker.validate('matches:\n', { latestOnly: true });
    const older = worker.validate('a: [1', { latestOnly: true });
    const save = worker.validate('b: [2');
    const newest = worker.validate('c: 3', { latestOnly: true });
    expect(await older).toBe(superseded);
    expect(await first).toEqual({ message: undefined });
    expect(await save).toEqual(checks.check('b: [2'));
    expect(await newest).toEqual({ message: undefined });
  });
});

type CheckThread = StandInThread<YamlCheckRequest, YamlCheckReply>;

describe('the time limits of a check', () => {
  // Told apart from the start ceiling in the timers' list by a duration of their own.
  const limits = { timeLimitMs: 5000, startLimitMs: 30_000 };

  function standInClient() {
    const timers = new ControlledTimers();
    const threads: CheckThread[] = [];
    const client = new YamlCheckClient(limits, {
      timers,
      startThread: () => {
        threads.push(new StandInThread());
        return threads.at(-1)!;
      },
    });
    return { timers, threads, client };
  }

  const accepted = (id: number): YamlCheckReply => ({
    id,
    kind: 'validate',
    message: undefined,
    warnings: [],
  });

  it('lets a thread slow to start take a check up, and counts its limit only from then, check by check', async () => {
    const { timers, threads, client } = standInClient();
    const first = client.validate('a: 1\n');
    const second = client.validate('b: 2\n');
    const [thread] = threads;
    expect(thread.received.map((request) => request.content)).toEqual(['a: 1\n']);
    // Until the thread takes the check up, only the generous start ceiling runs, never the check's limit.
    expect(timers.running()).toEqual([30_000]);
    thread.post({ id: 1, kind: 'checking' });
    expect(timers.running()).toEqual([5000]);
    thread.post(accepted(1));
    expect(await first).toEqual({ message: undefined });
    // The next check waits for the thread to take it up anew, on the same thread.
    expect(timers.running()).toEqual([30_000]);
    thread.post({ id: 2, kind: 'checking' });
    thread.post(accepted(2));
    expect(await second).toEqual({ message: undefined });
    expect(timers.running()).toEqual([]);
    expect([threads.length, thread.terminated]).toEqual([1, false]);
  });

  it.each<[string, (thread: CheckThread, timers: ControlledTimers) => void, string]>([
    [
      'a thread that never takes the check up',
      (_thread, timers) => timers.expire(30_000),
      'the check did not start within 30 seconds',
    ],
    [
      'a check that outlasts its limit',
      (thread, timers) => {
        thread.post({ id: 1, kind: 'checking' });
        timers.expire(5000);
      },
      'the check did not finish within 5 seconds',
    ],
  ])('fails %s, ends its thread and answers the next check on a new one', async (_case, happen, error) => {
    const { timers, threads, client } = standInClient();
    const slow = client.validate('a: 1\n');
    const next = client.tree('a: 1\n');
    happen(threads[0], timers);
    await expect(slow).rejects.toThrow(error);
    expect(threads[0].terminated).toBe(true);
    expect(threads[1].received).toMatchObject([{ id: 2, kind: 'tree' }]);
    threads[1].post({ id: 2, kind: 'checking' });
    threads[1].post({ id: 2, kind: 'tree', rows: [{ key: 'a', value: '1', depth: 0, hasChildren: false }] });
    expect(await next).toEqual([{ key: 'a', value: '1', depth: 0, hasChildren: false }]);
    expect(timers.running()).toEqual([]);
  });
});
