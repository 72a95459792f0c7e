// A stand-in for Espanso 2.x's command-line program, for tests: it keeps
// whether "the service" runs in a state file beside the program it was
// installed as, answers "status", "start", "stop" and "restart" with Espanso's
// words and exit codes, and records each call. A test can script one
// command's answer (exit code, output, a hang) through the same file.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const stateFile = join(dirname(process.argv[1]), 'espanso-stand-in.json');
const state = JSON.parse(readFileSync(stateFile, 'utf8'));
const command = process.argv[2] ?? '';
state.calls.push(process.argv.slice(2).join(' '));

// Written whole and renamed into place, so that a test reading the state never sees half a file.
const save = () => {
  writeFileSync(`${stateFile}.${process.pid}`, JSON.stringify(state));
  renameSync(`${stateFile}.${process.pid}`, stateFile);
};
const answer = (exitCode, stdout = '', stderr = '') => {
  save();
  if (stdout) process.stdout.write(stdout);
  if (stderr) process.stderr.write(stderr);
  process.exitCode = exitCode;
};

function start() {
  if (state.running) return { exitCode: 3, stderr: 'espanso is already running!\n' };
  state.running = true;
  return { exitCode: 0, stdout: 'espanso started correctly!\n' };
}

function stop() {
  if (!state.running) return { exitCode: 4, stderr: 'espanso is not running!\n' };
  state.running = false;
  return { exitCode: 0 };
}

const scripted = state.scripted?.[command];
if (scripted?.hang) {
  save();
  // Never answers: the caller's time limit has to end it. Should the caller itself end first (a
  // test that failed, an app that was closed), the stand-in goes with it instead of staying behind.
  // An orphan is handed to another parent, so a changed parent id tells; Node's process.ppid is
  // read once at start, so the id is read afresh from /proc. (A dead caller's id may already
  // belong to another process on a machine that starts many, so the caller's id alone cannot.)
  const caller = process.ppid;
  const parentNow = () => {
    try {
      return Number(/^PPid:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
    } catch {
      try {
        process.kill(caller, 0);
        return caller;
      } catch {
        return undefined;
      }
    }
  };
  setInterval(() => {
    if (caller === 1 || parentNow() !== caller) process.exit(1);
  }, 200);
} else if (scripted) {
  answer(scripted.exitCode ?? 0, scripted.stdout, scripted.stderr);
} else if (command === 'status') {
  if (state.running) answer(0, 'espanso is running\n');
  else answer(4, '', 'espanso is not running\n');
} else if (command === 'start') {
  const result = start();
  answer(result.exitCode, result.stdout, result.stderr);
} else if (command === 'stop') {
  const result = stop();
  answer(result.exitCode, result.stdout, result.stderr);
} else if (command === 'restart') {
  // A stop whose outcome does not matter, then a start.
  stop();
  const result = start();
  answer(result.exitCode, result.stdout, result.stderr);
} else {
  answer(2, '', `error: unrecognized subcommand '${command}'\n`);
}
