import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

/** The chromium to drive: the `MUNCHORA_CHROMIUM` setting, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.MUNCHORA_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  throw new Error('No chromium found on PATH; install it (apt-get install chromium) or set MUNCHORA_CHROMIUM.');
}

/** A headless chromium; `args` are more of its command-line switches (a fake camera, say). */
export async function launch(args: string[] = []): Promise<Browser> {
  // Chromium refuses to start its sandbox as root.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...(asRoot ? ['--no-sandbox'] : []), ...args],
  });
}
