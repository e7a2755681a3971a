#!/usr/bin/env node
// npm start: the local backend and the web app together, the app configured with the backend's
// address and publishable key. However npm start ends (Ctrl-C, a closed terminal, a signal to npm
// or to this script, npm gone), both end; if either ends by itself, so does the other.
// Arguments after `npm start --` go to `expo start`.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const READY = /^MUNCHORA_BACKEND_READY url=(\S+) publishable_key=(\S+)$/m;
const DEFAULT_APP_PORT = 8081;
/** How long the children get to stop before they are killed. */
const STOP_WAIT_MS = 10_000;

/** The app's port as asked for (`--port N`, `-p N`, `--port=N`, else RCT_METRO_PORT), and the other arguments. */
function askedPort(args, env) {
  const rest = [];
  let asked = null;
  for (let i = 0; i < args.length; i++) {
    const eq = /^--port=(.*)$/.exec(args[i]);
    if (eq) asked = { value: eq[1], name: '--port' };
    else if (args[i] === '--port' || args[i] === '-p') asked = { value: args[++i] ?? '', name: '--port' };
    else rest.push(args[i]);
  }
  if (!asked && env.RCT_METRO_PORT) asked = { value: env.RCT_METRO_PORT, name: 'RCT_METRO_PORT' };
  return { asked, rest };
}

/** Why the port cannot be listened on, on any address (as Metro listens), or null when it can. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e) => {
      if (e.code === 'EADDRINUSE') resolve('is taken by another program');
      else if (e.code === 'EACCES') resolve('needs administrator rights');
      else resolve(null); // left for Expo to report
    });
    probe.listen(port, () => probe.close(() => resolve(null)));
  });
}

/**
 * The port the app is to serve on. One asked for must be free; otherwise the first free one from
 * 8081, so that Expo never moves to another port behind this script's back (or asks whether to).
 */
async function chooseAppPort(asked) {
  if (asked && asked.value !== '0') {
    const port = Number(asked.value);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${asked.name} must be a port number from 1 to 65535, got "${asked.value}"`);
    }
    const problem = await portProblem(port);
    if (problem) throw new Error(`port ${port} for the app (${asked.name}) ${problem}: stop what uses it or choose another port`);
    return port;
  }
  for (let port = DEFAULT_APP_PORT; port < DEFAULT_APP_PORT + 100; port++) {
    if (!(await portProblem(port))) return port;
  }
  throw new Error(`ports ${DEFAULT_APP_PORT} to ${DEFAULT_APP_PORT + 99} are all taken: choose a free one with npm start -- --port N`);
}

/**
 * The command that opens an address in a browser here, or null where none can be opened: a server,
 * a container or a remote shell has no desktop to show one on.
 */
function browserCommand(url, env = process.env, platform = process.platform) {
  const chosen = (env.BROWSER ?? '').trim();
  if (chosen.toLowerCase() === 'none') return null;
  if (platform === 'darwin') return ['open', chosen && chosen !== 'open' ? ['-a', chosen, url] : [url]];
  if (platform === 'win32') return ['cmd', ['/c', 'start', '""', url]];
  if (!chosen && (env.WSL_DISTRO_NAME || env.WSL_INTEROP)) return ['cmd.exe', ['/c', 'start', '""', url]];
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  return [chosen || 'xdg-open', [url]];
}

/** Opens the address in a browser; a browser that cannot be opened only says so. */
function openBrowser(command, url, say) {
  const [file, args] = command;
  const failed = (why) => say(`[dev] no browser could be opened here (${path.basename(file)}: ${why}): open ${url} in one\n`);
  try {
    // Its own process group: a browser it starts outlives this terminal session's signals.
    const opener = spawn(file, args, { stdio: 'ignore', detached: true });
    opener.once('error', (e) => failed(e.code ?? e.message));
    opener.once('exit', (code) => {
      if (code !== 0 && code !== null) failed(`exited with code ${code}`);
    });
    opener.unref();
  } catch (e) {
    failed(e.message);
  }
}

/** Whether the Metro server of this project (not another one) answers on the port, built and ready. */
async function appIsUp(port) {
  try {
    const answer = await fetch(`http://localhost:${port}/status`);
    const text = await answer.text();
    const served = answer.headers.get('x-react-native-project-root');
    return text.includes('packager-status:running') && !!served && fs.realpathSync(decodeURI(served)) === fs.realpathSync(root);
  } catch {
    return false;
  }
}

// Metro keeps the inlined EXPO_PUBLIC_* values in its transform cache, so a backend with another address or key
// (a new data folder makes a new key) needs a cleared cache once, or the app would keep talking to the old one.
function backendChanged(mark, url, key) {
  const digest = crypto.createHash('sha256').update(`${url}\n${key}`).digest('hex');
  let before = '';
  try {
    before = fs.readFileSync(mark, 'utf8');
  } catch {
    // No mark yet: the cache may hold anything.
  }
  if (before === digest) return false;
  fs.mkdirSync(path.dirname(mark), { recursive: true });
  fs.writeFileSync(mark, digest);
  return true;
}

/**
 * Runs the backend, then the app. backend and app name the commands (the test suite gives
 * stand-ins); app receives the arguments for `expo start`.
 */
async function runDev({
  argv = process.argv.slice(2),
  env = process.env,
  backend: backendCommand = [process.execPath, ['--import', 'tsx', path.join(root, 'backend', 'main.ts')]],
  // Expo's own script, not through npx: npx runs it in a shell that dies of a signal without passing it on.
  app: appCommand = (args) => [process.execPath, [require.resolve('expo/bin/cli'), 'start', ...args]],
  cacheMark = path.join(root, '.expo', 'munchora-backend'),
} = {}) {
  // A closed terminal makes writing fail; that must not stop this script from stopping the others.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  const say = (text) => process.stdout.write(text);
  const complain = (text) => process.stderr.write(text);

  const { asked, rest } = askedPort(argv, env);
  let appPort;
  try {
    appPort = await chooseAppPort(asked);
  } catch (e) {
    complain(`[dev] ${e.message}\n`);
    process.exit(1);
  }
  const movedFrom = (port) => {
    if (port !== DEFAULT_APP_PORT && !(asked && asked.value !== '0')) say(`[dev] port ${DEFAULT_APP_PORT} is taken by another program; the app uses ${port}\n`);
  };
  movedFrom(appPort);

  const children = [];
  let stopping = false;
  let userStopped = false;

  function stop(code) {
    if (stopping) return;
    stopping = true;
    const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
    for (const child of running) child.kill('SIGTERM');
    const killer = setTimeout(() => {
      for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, STOP_WAIT_MS);
    killer.unref();
    Promise.all(running.map((c) => new Promise((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', r))))).then(() => {
      if (userStopped) say('[dev] stopped the app and the backend\n');
      process.exit(code);
    });
  }
  // Ctrl-C, a closed terminal, a signal: the user ends npm start.
  const userStop = () => {
    if (stopping) return;
    userStopped = true;
    stop(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, userStop);
  // npm's shell may die of a signal without passing it on; this script must not outlive it.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) userStop();
  }, 500).unref();

  const backend = spawn(backendCommand[0], backendCommand[1], {
    cwd: root,
    // As `npm run backend` starts it (see the backend's guide).
    env: { MALLOC_ARENA_MAX: '2', ...env },
    // Its own process group, so that Ctrl-C reaches it only through stop(): one orderly shutdown. The IPC
    // channel closes when this script ends, however it ends, and the backend then stops by itself.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    detached: true,
  });
  children.push(backend);
  let ready = false;
  backend.once('exit', (code, signal) => {
    if (stopping) return;
    // Before it was up, it has said why it did not start.
    if (ready) complain(`[dev] the backend stopped (${signal ?? `code ${code}`}); stopping the app\n`);
    stop(code || 1);
  });

  let out = '';
  backend.stdout.on('data', (chunk) => {
    say(chunk);
    if (ready) return;
    out += chunk;
    const m = READY.exec(out);
    if (!m) return;
    ready = true;
    out = '';
    void startApp(m[1], m[2]);
  });

  async function startApp(url, key) {
    // The port was checked before the backend's start; something may have taken it meanwhile.
    if (await portProblem(appPort)) {
      try {
        appPort = await chooseAppPort(asked);
        movedFrom(appPort);
      } catch (e) {
        complain(`[dev] ${e.message}\n`);
        return stop(1);
      }
    }
    if (stopping) return;
    const address = `http://localhost:${appPort}`;
    const browser = browserCommand(address, env);
    say(`[dev] backend at ${url}; starting the app on ${address}\n`);
    const clear = backendChanged(cacheMark, url, key) ? ['--clear'] : [];
    const [file, args] = appCommand([...clear, ...rest, '--port', String(appPort)]);
    const app = spawn(file, args, {
      cwd: root,
      // Expo opens no browser by itself: this script opens one once the app is up, where one can be opened.
      env: { ...env, EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_KEY: key, ...(browser ? {} : { BROWSER: 'none' }) },
      stdio: 'inherit', // in the terminal's group: expo's keyboard shortcuts keep working
    });
    children.push(app);
    app.once('exit', (code, signal) => {
      if (stopping) return;
      // Expo reads Ctrl-C as a key and then ends with 0: the user stopped it.
      if (code === 0 || signal === 'SIGINT' || signal === 'SIGHUP' || signal === 'SIGTERM') return userStop();
      complain(`[dev] the app stopped (${signal ?? `code ${code}`}); stopping the backend\n`);
      stop(code || 1);
    });
    // Once Metro answers, says which one address to open: Expo's own output scrolls away among its warnings.
    const started = Date.now();
    while (!stopping && Date.now() - started < 10 * 60_000) {
      if (await appIsUp(appPort)) {
        if (stopping) return;
        say(
          browser
            ? `\n[dev] Munchora is up at ${address}, opening it in a browser (Ctrl-C stops the app and the backend)\n\n`
            : `\n[dev] Munchora is up: open ${address} in a browser (Ctrl-C stops the app and the backend)\n\n`,
        );
        if (browser) openBrowser(browser, address, say);
        return;
      }
      await new Promise((r) => setTimeout(r, 500).unref());
    }
  }
}

module.exports = { runDev, browserCommand };

if (require.main === module) void runDev();
