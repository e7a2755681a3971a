// npm run backend: the local backend on 127.0.0.1:54321 (see config.ts for the settings).
import { configFromEnv } from './config';
import { startBackend } from './server';

async function main() {
  const config = configFromEnv();
  const log = (line: string) => process.stderr.write(`[backend] ${line}\n`);
  const backend = await startBackend(config, log);
  // One line for scripts to read; the publishable key is public, the signing secret never leaves the data folder.
  process.stdout.write(`MUNCHORA_BACKEND_READY url=${backend.url} publishable_key=${backend.publishableKey}\n`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.close().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  process.stderr.write(`[backend] failed to start: ${(e as Error).message}\n`);
  process.exit(1);
});
