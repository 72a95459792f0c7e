import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../testing/eventually';
import type { EspansoStandIn } from '../../testing/espanso-stand-in';
import { installEspansoStandIn, standInServiceOptions } from '../../testing/espanso-stand-in';
import { createProcessRunner } from './process';
import type { ProcessResult } from './process';
import { EspansoService, statusOf } from './espanso-service';
import { LogService } from '../log-service';

let standIn: EspansoStandIn;
let log: LogService;

beforeAll(async () => {
  standIn = await installEspansoStandIn();
});

afterAll(() => standIn.cleanup());

afterEach(async () => {
  for (const command of ['status', 'start', 'stop', 'restart']) await standIn.script(command, undefined);
  await standIn.setRunning(false);
});

function service(options: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {}) {
  log = new LogService(() => 0);
  const base = standInServiceOptions(standIn, options);
  return new EspansoService(log, {
    ...base,
    ...(options.env ? { runProcess: createProcessRunner({ env: options.env }) } : {}),
  });
}

const logged = () => log.entries.map((entry) => [entry.level, entry.message]);
const result = (exitCode: number, stdout = '', stderr = ''): ProcessResult => ({ exitCode, stdout, stderr });

describe('reading the status', () => {
  it.each<[string, ProcessResult, string]>([
    ['"running" alone', result(0, 'espanso is running\n'), 'running'],
    ['"not running" beats "running"', result(0, 'espanso is not running'), 'stopped'],
    ['"Stopped" in any letter case', result(0, 'Service STOPPED'), 'stopped'],
    ['empty output, non-zero exit', result(4, ''), 'stopped'],
    ['empty output, exit 0', result(0, ''), 'unknown'],
    ['only standard error is ignored', result(0, '', 'espanso is running'), 'unknown'],
  ])('%s', (_, given, expected) => {
    expect(statusOf(given)).toBe(expected);
  });

  it('follows the stand-in through start, stop and restart', async () => {
    const espanso = service();
    expect(await espanso.isEspansoBinaryAvailable()).toBe(true);
    expect(await espanso.getStatus()).toBe('stopped');
    expect((await espanso.startEspanso()).stdout).toBe('espanso started correctly!\n');
    expect(await espanso.getStatus()).toBe('running');
    expect(await espanso.startEspanso()).toEqual(result(3, '', 'espanso is already running!\n'));
    expect((await espanso.restartEspanso()).exitCode).toBe(0);
    expect(await espanso.stopEspanso()).toEqual(result(0));
    expect(await espanso.stopEspanso()).toEqual(result(4, '', 'espanso is not running!\n'));
    expect(await espanso.getStatus()).toBe('stopped');
    expect(logged()).toEqual([
      ['info', 'Starting Espanso service...'],
      ['info', 'Starting Espanso service...'],
      ['info', 'Restarting Espanso service...'],
      ['info', 'Espanso restarted successfully'],
      ['info', 'Stopping Espanso service...'],
      ['info', 'Stopping Espanso service...'],
    ]);
  });

  it('is notInstalled, without running espanso, when the lookup finds no program', async () => {
    // The lookup program is there, espanso is not.
    const espanso = service({ env: { PATH: '/usr/bin:/bin' } });
    const before = (await standIn.calls()).length;
    expect(await espanso.isEspansoBinaryAvailable()).toBe(false);
    expect(await espanso.getStatus()).toBe('notInstalled');
    expect((await standIn.calls()).length).toBe(before);
    // Nor is the lookup program itself.
    expect(await service({ env: { PATH: '/nonexistent' } }).isEspansoBinaryAvailable()).toBe(false);
    expect(logged()).toEqual([]);
  });
});

describe('controlling the service', () => {
  it('logs a failed restart with its code and standard error, and still returns its result', async () => {
    await standIn.script('restart', { exitCode: 1, stderr: 'unable to start the daemon' });
    const espanso = service();
    expect(await espanso.restartEspanso()).toEqual(result(1, '', 'unable to start the daemon'));
    expect(logged()).toEqual([
      ['info', 'Restarting Espanso service...'],
      ['warn', 'Espanso restart exited with code 1: unable to start the daemon'],
    ]);
  });

  it('logs one info and one error line each, and rejects, when espanso cannot be run', async () => {
    // `which` finds this espanso, but it cannot be executed.
    const broken = join(standIn.binDirectory, '..', 'broken');
    await import('node:fs/promises').then(({ mkdir }) => mkdir(broken, { recursive: true }));
    await writeFile(join(broken, 'espanso'), 'not a program');
    await chmod(join(broken, 'espanso'), 0o644);
    const espanso = service({ env: { PATH: `${broken}:/usr/bin:/bin` } });
    await expect(espanso.startEspanso()).rejects.toThrow(/EACCES|ENOENT/);
    await expect(espanso.stopEspanso()).rejects.toThrow(/EACCES|ENOENT/);
    await expect(espanso.restartEspanso()).rejects.toThrow(/EACCES|ENOENT/);
    expect(logged().map(([level, message]) => [level, message.replace(/: .*/, ': …')])).toEqual([
      ['info', 'Starting Espanso service...'],
      ['error', 'Failed to start Espanso: …'],
      ['info', 'Stopping Espanso service...'],
      ['error', 'Failed to stop Espanso: …'],
      ['info', 'Restarting Espanso service...'],
      ['error', 'Failed to restart Espanso: …'],
    ]);
  });

  it('ends a hung espanso at the 20 s limit: start fails, the status is unknown', async () => {
    await standIn.script('start', { hang: true });
    await standIn.script('status', { hang: true });
    const espanso = service();
    // The limit runs out when the test says, once the hung program surely runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const runs = async (command: string) =>
        (await standIn.calls()).filter((call) => call === command).length;
      const hungUntilLimit = async <T>(command: string, call: () => Promise<T>) => {
        const before = await runs(command);
        const calling = call();
        await waitUntil(async () => (await runs(command)) > before, `espanso ${command} to run`);
        vi.advanceTimersByTime(20_000);
        return calling;
      };
      await expect(hungUntilLimit('start', () => espanso.startEspanso())).rejects.toThrow(
        'espanso start did not finish within 20 seconds and was stopped',
      );
      expect(await hungUntilLimit('status', () => espanso.getStatus())).toBe('unknown');
    } finally {
      vi.useRealTimers();
    }
    expect(logged()).toEqual([
      ['info', 'Starting Espanso service...'],
      ['error', 'Failed to start Espanso: espanso start did not finish within 20 seconds and was stopped'],
      [
        'warn',
        'Failed to get Espanso status: espanso status did not finish within 20 seconds and was stopped',
      ],
    ]);
  });
});

describe('the process runner', () => {
  const shellFree = createProcessRunner();

  it('passes arguments as they are, with no shell to read them', async () => {
    const { stdout } = await shellFree(process.execPath, [
      '-e',
      'console.log(process.argv[1])',
      '$(echo hi); `x`',
    ]);
    expect(stdout).toBe('$(echo hi); `x`\n');
  });

  it('answers when the program exits even if a child it left behind holds the output open', async () => {
    const daemon = `const child = require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'inherit', detached: true }); child.unref(); console.log(child.pid)`;
    let daemonPid: number | undefined;
    try {
      const answer = await shellFree(process.execPath, ['-e', daemon]);
      daemonPid = Number(answer.stdout);
      expect(answer).toEqual(result(0, `${daemonPid}\n`));
      // The answer came while the daemon, holding the output open, still runs.
      expect(() => process.kill(daemonPid!, 0)).not.toThrow();
    } finally {
      if (daemonPid) process.kill(daemonPid, 'SIGKILL');
    }
  });

  it('reports a program ended by a signal as a failure', async () => {
    await expect(shellFree(process.execPath, ['-e', "process.kill(process.pid, 'SIGTERM')"])).rejects.toThrow(
      'was ended by signal SIGTERM',
    );
  });
});
