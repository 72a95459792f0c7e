import { expect, test } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Quillmate as a user gets it: packed, installed from the tarball with its
 * production dependencies only, and run by its `quillmate` command from a
 * fresh home folder, so nothing of this checkout or of the developer's own
 * folders can stand in for what the package lacks.
 */

const checkout = process.cwd();
/** An https: origin where nothing listens: the update check fails at once and reaches no one. */
const closedUpdateEndpoint = 'https://127.0.0.1:9';
const npmConfig = (key: string) => execFileSync('npm', ['config', 'get', key], { encoding: 'utf8' }).trim();
/** The developer's npm cache, so that the install needs no network for packages fetched before. */
const npmCache = npmConfig('cache');
/**
 * Where the developer's node-gyp finds Node's headers for the native file
 * lock, if set; otherwise node-gyp fetches them (or has them cached) as on
 * any machine.
 */
const nodeHeaders = npmConfig('nodedir');

interface Finished {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) {
  return new Promise<Finished>((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * A clean environment: nothing of the npm run that started the tests
 * (npm_config_*), and no folder settings of the developer's (XDG_*,
 * QUILLMATE_*), so that every path comes from the fresh HOME.
 */
function freshEnvironment(home: string): NodeJS.ProcessEnv {
  const kept = Object.entries(process.env).filter(
    ([name]) => !/^(npm_|XDG_|QUILLMATE_)/i.test(name) && name !== 'INIT_CWD',
  );
  return {
    ...Object.fromEntries(kept),
    HOME: home,
    npm_config_cache: npmCache,
    ...(nodeHeaders === 'undefined' ? {} : { npm_config_nodedir: nodeHeaders }),
    QUILLMATE_UPDATE_ENDPOINT: closedUpdateEndpoint,
  };
}

/** The checkout's own files (tracked or new, never ignored ones like dist/), copied so the pack builds afresh. */
async function copyCheckout(target: string): Promise<void> {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: checkout,
    encoding: 'utf8',
  });
  for (const file of listed.split('\0').filter(Boolean)) {
    const from = join(checkout, file);
    if (!(await stat(from).catch(() => undefined))?.isFile()) continue;
    await mkdir(dirname(join(target, file)), { recursive: true });
    await cp(from, join(target, file));
  }
  await symlink(join(checkout, 'node_modules'), join(target, 'node_modules'), 'dir');
}

test('the packed tarball installs with production dependencies only and runs its quillmate command', async () => {
  test.setTimeout(300_000);
  const work = await mkdtemp(join(tmpdir(), 'quillmate-package-'));
  try {
    const source = join(work, 'source');
    const home = join(work, 'home');
    const install = join(work, 'install');
    await Promise.all([mkdir(source), mkdir(home), mkdir(install)]);
    await copyCheckout(source);
    const env = freshEnvironment(home);

    // Packing runs `prepack`, which builds: the copy has no dist/ of its own. Its output shares stdout with the JSON.
    const packed = await run('npm', ['pack', '--json', '--pack-destination', work], { cwd: source, env });
    expect(packed.code, packed.stderr).toBe(0);
    const [tarball] = JSON.parse(packed.stdout.slice(packed.stdout.search(/^\[$/m))) as [
      { filename: string; files: { path: string }[] },
    ];
    const shipped = tarball.files.map((file) => file.path);
    expect(shipped).toEqual(
      expect.arrayContaining([
        'LICENSE',
        'README.md',
        'package.json',
        'bin/quillmate.js',
        'dist/server/main.js',
        'dist/ui/index.html',
      ]),
    );
    expect(
      shipped.filter((path) => !/^(bin|dist)\/|^(LICENSE|README\.md|package\.json)$/.test(path)),
    ).toEqual([]);
    expect(shipped.filter((path) => /\.(test|e2e)\.|\.map$|^dist\/\.build-stamp$/.test(path))).toEqual([]);

    await writeFile(join(install, 'package.json'), '{ "name": "trying-quillmate", "private": true }\n');
    const installed = await run(
      'npm',
      ['install', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund', join(work, tarball.filename)],
      { cwd: install, env },
    );
    expect(installed.code, installed.stdout + installed.stderr).toBe(0);
    expect(installed.stderr).not.toContain('EBADENGINE');
    // Only what the built core loads at run time: the native file lock and clipboard libraries.
    const topLevel = (await readdir(join(install, 'node_modules'))).filter((name) => !name.startsWith('.'));
    expect(topLevel.sort()).toEqual(['@napi-rs', 'fs-ext', 'nan', 'quillmate']);

    const version = await run('npx', ['--offline', 'quillmate', '--version'], { cwd: install, env });
    expect(version).toMatchObject({ code: 0, stdout: 'quillmate 1.0.2\n' });

    // The command npx runs, started directly, so that stopping it stops the app itself.
    const app = spawn(join(install, 'node_modules', '.bin', 'quillmate'), ['--no-open'], {
      cwd: install,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    app.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    app.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((resolve) => app.once('exit', resolve));
    try {
      await expect.poll(() => output, { timeout: 60_000 }).toMatch(/Quillmate running at \S+\n/);
      const url = /Quillmate running at (\S+)/.exec(output)![1];
      const page = await fetch(url);
      expect(page.status).toBe(200);
      const html = await page.text();
      const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
      expect(script, html).toBeDefined();
      const cookie = page.headers.get('set-cookie')!.split(';')[0];
      expect((await fetch(new URL(script!, url), { headers: { cookie } })).status).toBe(200);

      const logFile = join(home, '.local', 'state', 'quillmate', 'quillmate.log');
      await expect
        .poll(() => readFile(logFile, 'utf8').catch(() => ''), { timeout: 30_000 })
        .toContain('[app] Quillmate started');
      expect((await stat(logFile)).mode & 0o777).toBe(0o600);
      expect((await stat(dirname(logFile))).mode & 0o777).toBe(0o700);
      const token = new URL(url).searchParams.get('token')!;
      expect(await readFile(logFile, 'utf8')).not.toContain(token);
    } finally {
      app.kill('SIGTERM');
      await exited;
    }

    const store = join(home, 'Documents', 'Quillmate', 'app_profiles.jorv');
    const checked = await run('npx', ['--offline', 'quillmate', 'store', 'check', store], {
      cwd: install,
      env,
    });
    expect(checked.stderr).toBe('');
    expect(checked.code).toBe(0);
    expect(checked.stdout).toContain(`File: ${store}`);
    expect(checked.stdout).toContain('First bad frame: none');
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
