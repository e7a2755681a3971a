// npm run backend: the local backend on 127.0.0.1:54321 (see config.ts for the settings).
// Started with an IPC channel (as npm start starts it), it stops when that channel closes: the
// program that started it is gone, however it ended.
import net from 'node:net';
import { configFromEnv } from './config';
import { startBackend, type Backend } from './server';

/** What keeps the server from listening, in the words of its settings. */
function listenProblem(e: NodeJS.ErrnoException, host: string, port: number): Error {
  if (e.code === 'EADDRINUSE') return new Error(`port ${port} on ${host} is taken by another program: stop it or set MUNCHORA_BACKEND_PORT`);
  if (e.code === 'EACCES') return new Error(`port ${port} on ${host} needs administrator rights: set MUNCHORA_BACKEND_PORT to a port above 1023`);
  return new Error(`cannot listen on ${host} port ${port} (${e.code ?? e.message}): check MUNCHORA_BACKEND_HOST`);
}

/** Whether the port can be listened on, found before the migrations rather than after them. */
async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (e: NodeJS.ErrnoException) => reject(listenProblem(e, host, port)));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

async function main() {
  let backend: Backend | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // While it is still starting, it is closed once started (below): never left half-migrated.
    if (backend) void backend.close().catch(() => {}).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop); // the terminal was closed
  if (process.send) {
    if (!process.connected) process.exit(0);
    process.on('disconnect', stop);
  }

  const config = configFromEnv();
  await checkPortFree(config.host, config.port);
  const log = (line: string) => process.stderr.write(`[backend] ${line}\n`);
  const started = await startBackend(config, log).catch((e: NodeJS.ErrnoException) => {
    // Taken meanwhile, during the migrations.
    throw e.syscall === 'listen' ? listenProblem(e, config.host, config.port) : e;
  });
  if (stopping) {
    await started.close().catch(() => {});
    process.exit(0);
  }
  backend = started;
  // One line for scripts to read; the publishable key is public, the signing secret never leaves the data folder.
  process.stdout.write(`MUNCHORA_BACKEND_READY url=${backend.url} publishable_key=${backend.publishableKey}\n`);
}

main().catch((e) => {
  process.stderr.write(`[backend] failed to start: ${(e as Error).message}\n`);
  process.exit(1);
});
