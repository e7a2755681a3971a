// npm start (scripts/dev.js) with stand-ins for the backend and Expo, which record what happens to them.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { alive, cleanEnv, freePort, gone, repoRoot, start, type Running } from '../backend/testing/processes';

/**
 * Used twice: loaded into this process for browserCommand, and written by path into the wrapper
 * that each run starts as a process of its own.
 */
const DEV = path.join(repoRoot, 'scripts', 'dev.js');
/**
 * require keeps the CommonJS script loadable from an ES module. The cast is unchecked, so a
 * changed signature in dev.js shows up only when the platform cases run.
 */
const { browserCommand } = createRequire(import.meta.url)(DEV) as {
  browserCommand(url: string, env: Record<string, string>, platform: string): [string, string[]] | null;
};

let dir: string;
/** Processes a failing test may leave behind: ended in after(). */
const strays: number[] = [];

/**
 * The id is recorded before anything can fail, so even a failed start leaves its 'backend' line.
 * The SIGTERM handler is in place before the ready line goes out; a stop that follows readiness is
 * therefore recorded. The idle interval only keeps the process alive: 1 << 30 ms is about 12 days
 * and still below Node's timer limit of 2^31 - 1, above which the delay would drop to 1 ms.
 */
const STAND_IN_BACKEND = `const fs = require('node:fs');
const record = (line) => fs.appendFileSync(process.env.STANDIN_RECORD, line + '\\n');
record('backend ' + process.pid);
process.on('SIGTERM', () => { record('backend stopped'); process.exit(0); });
if (process.env.STANDIN_BACKEND_FAILS) {
  process.stderr.write('[backend] failed to start: a stand-in failure\\n');
  process.exit(1);
}
process.stdout.write('MUNCHORA_BACKEND_READY url=http://127.0.0.1:1 publishable_key=stand-in-key\\n');
setInterval(() => {}, 1 << 30);
`;

// Expo's stand-in: serves Metro's status answer on the port it is given, as this project's Metro.
const STAND_IN_APP = `const fs = require('node:fs');
const http = require('node:http');
const record = (line) => fs.appendFileSync(process.env.STANDIN_RECORD, line + '\\n');
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1]);
record('app ' + process.pid + ' ' + JSON.stringify({ args, browser: process.env.BROWSER ?? null, url: process.env.EXPO_PUBLIC_SUPABASE_URL }));
process.on('SIGTERM', () => { record('app stopped'); process.exit(0); });
// The test's cue to end as Expo does by itself (0 after Ctrl-C, else a failure).
process.on('SIGUSR2', () => process.exit(Number(process.env.STANDIN_APP_EXIT)));
http.createServer((req, res) => {
  res.setHeader('X-React-Native-Project-Root', encodeURI(process.env.STANDIN_ROOT));
  res.end('packager-status:running');
}).listen(port);
`;

/**
 * Plays a browser command that starts and then fails. Its exit code 3 comes back in the message
 * the desktop case expects, and the address it was given lands in the run's record.
 */
const OPENER = `#!/bin/sh
echo "opener $1" >> "$STANDIN_RECORD"
exit 3
`;

before(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'munchora-dev-'));
  await writeFile(path.join(dir, 'backend.js'), STAND_IN_BACKEND);
  await writeFile(path.join(dir, 'app.js'), STAND_IN_APP);
  await writeFile(path.join(dir, 'opener.sh'), OPENER);
  await chmod(path.join(dir, 'opener.sh'), 0o755);
  // Only the path of dev.js is filled in here, quoted by JSON.stringify; the rest is evaluated in
  // the started process. The mark file is named after the run's record, so runs going on side by
  // side never share one.
  await writeFile(
    path.join(dir, 'dev.js'),
    `const path = require('node:path');
    require(${JSON.stringify(DEV)}).runDev({
      backend: [process.execPath, [path.join(__dirname, 'backend.js')]],
      app: (args) => [process.execPath, [path.join(__dirname, 'app.js'), ...args]],
      cacheMark: path.join(process.env.STANDIN_RECORD + '.mark'),
    });\n`,
  );
});
after(async () => {
  // process.kill throws for an id that no longer exists, which would skip the removal of the
  // directory, hence the check first.
  for (const pid of strays) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/**
 * Raised before startDev first awaits, so cases started together through Promise.all still get
 * different record files.
 */
let runs = 0;
/**
 * appPid stays 0 until a case has read the real id from the record and passes on a copy with it
 * filled in.
 */
type Dev = { run: Running; record: string; port: number; devPid: () => number; appPid: number };

/** npm start with the stand-ins; through a shell (as npm runs it) when `shell`. */
async function startDev(opts: { args?: (port: number) => string[]; env?: Record<string, string>; shell?: boolean } = {}): Promise<Dev> {
  const record = path.join(dir, `record-${++runs}`);
  await writeFile(record, '');
  const port = await freePort();
  // A case's own args replace the default --port entirely; the free port is then used only if the
  // case puts it in.
  const args = opts.args ? opts.args(port) : ['--port', String(port)];
  // No desktop unless a case gives one.
  const { DISPLAY, WAYLAND_DISPLAY, BROWSER, ...rest } = cleanEnv();
  // opts.env comes last, so a case can bring back DISPLAY or BROWSER after they were taken out of
  // the inherited environment.
  const env = { ...rest, STANDIN_RECORD: record, STANDIN_ROOT: repoRoot, ...opts.env };
  const script = path.join(dir, 'dev.js');
  // $0 is the node binary and "$@" the script with its arguments. The trailing exit keeps the
  // shell waiting as a separate parent; with a single command many shells would replace themselves
  // by it, and killing the shell would then kill the script directly.
  const run = opts.shell
    ? start('/bin/sh', ['-c', `"$0" "$@"; exit $?`, process.execPath, script, ...args], { env })
    : start(process.execPath, [script, ...args], { env });
  return { run, record, port, devPid: () => run.child.pid!, appPid: 0 };
}

/** The ids of the stand-ins started so far, from their record. */
async function standIns(record: string): Promise<{ backend?: number; app?: number; lines: string[] }> {
  const lines = (await readFile(record, 'utf8')).split('\n').filter(Boolean);
  const id = (who: string) => {
    // The digits matter: 'backend 412' gives the id 412, while 'backend stopped' must not be taken
    // for a start.
    const line = lines.find((l) => new RegExp(`^${who} \\d+`).test(l));
    return line ? Number(line.split(' ')[1]) : undefined;
  };
  const found = { backend: id('backend'), app: id('app'), lines };
  // Noted on every read, before any assertion can fail. An id may be listed twice; after() tests
  // each one with alive.
  for (const pid of [found.backend, found.app]) if (pid) strays.push(pid);
  return found;
}

/**
 * Matches both wordings, 'is up: open' and 'is up at', and runs to the end of the line so that the
 * cases can compare the whole announcement.
 */
const UP = /\[dev\] Munchora is up[^\n]*/;

describe('npm start', () => {
  it('ends the app and the backend however it is ended, and says so', async (t) => {
    const cases: Array<{ name: string; shell?: boolean; env?: Record<string, string>; end: (dev: Dev) => void }> = [
      { name: 'Ctrl-C to the script', end: (d) => process.kill(d.devPid(), 'SIGINT') },
      { name: 'SIGTERM to the script', end: (d) => process.kill(d.devPid(), 'SIGTERM') },
      { name: 'SIGHUP (the terminal closed)', end: (d) => process.kill(d.devPid(), 'SIGHUP') },
      // npm's shell dies of SIGTERM without passing it on; SIGKILL leaves no doubt that it is gone.
      { name: 'the shell that npm ran it in gone', shell: true, end: (d) => process.kill(d.run.child.pid!, 'SIGKILL') },
      // Expo reads Ctrl-C as a key and ends with 0.
      { name: 'Ctrl-C read by Expo', env: { STANDIN_APP_EXIT: '0' }, end: (d) => process.kill(d.appPid, 'SIGUSR2') },
    ];
    await Promise.all(
      cases.map(async (c) => {
        const dev = await startDev({ shell: c.shell, env: c.env });
        const announced = (await dev.run.waitFor(UP))[0];
        const before = await standIns(dev.record);
        c.end({ ...dev, appPid: before.app! });
        // A process that outlasts the wait turns into false instead of a rejection, so the
        // clean-up below still runs and the failure is reported under the case's name.
        const stopped = await Promise.all([before.backend!, before.app!].map((pid) => gone(pid, 20_000).then(() => true, () => false)));
        // Survivors hold the output open; they are ended so that the failure shows instead of a hang.
        if (!stopped.every(Boolean)) for (const pid of [before.backend!, before.app!, dev.devPid()]) if (alive(pid)) process.kill(pid, 'SIGKILL');
        const finished = await dev.run.finished;
        const after = await standIns(dev.record);
        await t.test(c.name, () => {
          assert.equal(announced, `[dev] Munchora is up: open http://localhost:${dev.port} in a browser (Ctrl-C stops the app and the backend)`);
          assert.deepEqual(stopped, [true, true], 'backend and app have stopped');
          assert.ok(after.lines.includes('backend stopped'), 'the backend was told to stop');
          // Without the m flag, $ means the end of the whole output: this has to be the last thing
          // printed.
          assert.match(finished.stdout, /\[dev\] stopped the app and the backend\n$/);
          assert.doesNotMatch(finished.stderr, /\[dev\]/);
          // In the shell case the child is the shell, ended by SIGKILL, so its status tells
          // nothing about the script.
          if (!c.shell) assert.equal(finished.status, 0);
        });
      }),
    );
  });

  it('stops the other when the app or the backend fails, naming which', async (t) => {
    const cases: Array<{ name: string; env: Record<string, string>; status: number; says: RegExp; events: string[] }> = [
      { name: 'the app', env: { STANDIN_APP_EXIT: '3' }, status: 3, says: /^\[dev\] the app stopped \(code 3\); stopping the backend\n$/, events: ['backend', 'app', 'backend stopped'] },
      // The backend has said why it did not start; the app is never started.
      { name: 'the backend, while starting', env: { STANDIN_BACKEND_FAILS: '1' }, status: 1, says: /^\[backend\] failed to start: a stand-in failure\n$/, events: ['backend'] },
    ];
    await Promise.all(
      cases.map(async (c) => {
        const dev = await startDev({ env: c.env });
        // Only the app case gets as far as the announcement; waiting for it with a failing backend
        // would wait for a line that never comes.
        if (c.env.STANDIN_APP_EXIT) {
          await dev.run.waitFor(UP);
          process.kill((await standIns(dev.record)).app!, 'SIGUSR2');
        }
        const finished = await dev.run.finished;
        const { lines } = await standIns(dev.record);
        await t.test(c.name, () => {
          assert.equal(finished.status, c.status);
          assert.match(finished.stderr, c.says);
          assert.doesNotMatch(finished.stdout, /stopped the app and the backend/);
          // Start lines are cut to their first word ('app 97 {...}' becomes 'app') and stop lines
          // kept. No 'app stopped' is expected, because the app ends through SIGUSR2, whose
          // handler records nothing.
          assert.deepEqual(lines.map((l) => (l.endsWith('stopped') ? l : l.split(' ')[0])), c.events);
        });
      }),
    );
  });

  it('refuses a taken or impossible app port at once, before the backend starts', async (t) => {
    // Port 0 lets the system pick a free port, which this server then holds until every case has
    // finished.
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, () => r()));
    const port = (taken.address() as net.AddressInfo).port;
    const cases: Array<{ name: string; args: string[]; env: Record<string, string>; says: string }> = [
      { name: '--port N, taken', args: ['--port', String(port)], env: {}, says: `[dev] port ${port} for the app (--port) is taken by another program: stop what uses it or choose another port` },
      { name: '--port=N, taken', args: [`--port=${port}`], env: {}, says: `[dev] port ${port} for the app (--port) is taken by another program: stop what uses it or choose another port` },
      { name: 'RCT_METRO_PORT, taken', args: [], env: { RCT_METRO_PORT: String(port) }, says: `[dev] port ${port} for the app (RCT_METRO_PORT) is taken by another program: stop what uses it or choose another port` },
      { name: 'out of range', args: ['-p', '70000'], env: {}, says: '[dev] --port must be a port number from 1 to 65535, got "70000"' },
    ];
    try {
      await Promise.all(
        cases.map(async (c) => {
          const dev = await startDev({ args: () => c.args, env: c.env });
          const finished = await dev.run.finished;
          const { lines } = await standIns(dev.record);
          await t.test(c.name, () => {
            assert.equal(finished.status, 1);
            assert.equal(finished.stderr, `${c.says}\n`);
            // An empty record proves the order: a started backend would have written its id first.
            assert.deepEqual(lines, [], 'nothing was started');
          });
        }),
      );
    } finally {
      // Also closed when a case throws, since a listening server would keep the test process from
      // ending.
      taken.close();
    }
  });

  it('opens a browser only where there is a desktop, and keeps running when that fails', async (t) => {
    const opener = path.join(dir, 'opener.sh');
    const cases: Array<{ name: string; env: Record<string, string>; appBrowser: string; opened: boolean }> = [
      { name: 'no desktop', env: {}, appBrowser: 'none', opened: false },
      { name: 'a desktop whose browser fails', env: { DISPLAY: ':0', BROWSER: opener }, appBrowser: opener, opened: true },
    ];
    await Promise.all(
      cases.map(async (c) => {
        const dev = await startDev({ args: (port) => [`--port=${port}`, '--offline'], env: c.env });
        const address = `http://localhost:${dev.port}`;
        const announced = (await dev.run.waitFor(UP))[0];
        const failed = c.opened ? (await dev.run.waitFor(/\[dev\] no browser could be opened here[^\n]*/))[0] : null;
        const { backend, app, lines } = await standIns(dev.record);
        // Taken after the failed opening was reported and before the SIGTERM below; later both
        // would be gone in any case.
        const stillUp = [backend!, app!].map(alive);
        process.kill(dev.devPid(), 'SIGTERM');
        await dev.run.finished;
        await t.test(c.name, () => {
          assert.equal(
            announced,
            c.opened
              ? `[dev] Munchora is up at ${address}, opening it in a browser (Ctrl-C stops the app and the backend)`
              : `[dev] Munchora is up: open ${address} in a browser (Ctrl-C stops the app and the backend)`,
          );
          // The line reads 'app <id> <json>'; cutting the first two parts leaves what the app was
          // started with.
          const appLine = JSON.parse(lines.find((l) => l.startsWith('app '))!.replace(/^app \d+ /, ''));
          assert.deepEqual(appLine, { args: ['--clear', '--offline', '--port', String(dev.port)], browser: c.appBrowser, url: 'http://127.0.0.1:1' });
          if (c.opened) {
            assert.equal(failed, `[dev] no browser could be opened here (opener.sh: exited with code 3): open ${address} in one`);
            assert.ok(lines.includes(`opener ${address}`));
          }
          assert.deepEqual(stillUp, [true, true], 'the backend and the app keep running');
        });
      }),
    );
  });

  it('finds a browser by platform and desktop', () => {
    const url = 'http://localhost:8081';
    // Each row is a name, the environment, the platform and the expected command with its
    // arguments, null meaning that no browser is opened. In the Windows and WSL rows the quoted
    // argument before the url is there because start takes a first quoted argument as the window
    // title.
    const cases: Array<[string, Record<string, string>, string, [string, string[]] | null]> = [
      ['a Linux server', {}, 'linux', null],
      ['a Linux desktop (X11)', { DISPLAY: ':0' }, 'linux', ['xdg-open', [url]]],
      ['a Linux desktop (Wayland)', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', ['xdg-open', [url]]],
      ['a chosen browser', { DISPLAY: ':0', BROWSER: 'firefox' }, 'linux', ['firefox', [url]]],
      ['browsers switched off', { DISPLAY: ':0', BROWSER: 'none' }, 'linux', null],
      ['WSL', { WSL_DISTRO_NAME: 'Debian' }, 'linux', ['cmd.exe', ['/c', 'start', '""', url]]],
      ['macOS', {}, 'darwin', ['open', [url]]],
      ['macOS with a chosen browser', { BROWSER: 'Firefox' }, 'darwin', ['open', ['-a', 'Firefox', url]]],
      ['Windows', {}, 'win32', ['cmd', ['/c', 'start', '""', url]]],
    ];
    for (const [name, env, platform, expected] of cases) assert.deepEqual(browserCommand(url, env, platform), expected, name);
  });
});
