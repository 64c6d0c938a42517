/*
 * Exits with 1 and an install hint when `findChromium` finds nothing.
 */
import { findChromium, installHint } from './chromium.ts';

if (!findChromium()) {
  process.stderr.write(installHint + '\n');
  process.exit(1);
}
