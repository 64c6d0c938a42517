import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Flags every Chromium launch gets (Playwright adds --headless and --no-sandbox itself). */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const installHint =
  'Chromium not found: install it with `sudo apt-get install -y chromium` or set CHROME_PATH to its executable.';

/** The Chromium to drive: CHROME_PATH, else `chromium` on PATH; never a downloaded one. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}
