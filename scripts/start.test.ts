/*
 * Runs the start script as a child process and uses only what it prints: the app's address, the
 * demo service's address and an account, with which it signs in through the bridge. The `finally`
 * block sends SIGINT even when an assertion fails, and the exit code is checked after that.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { bridgePath, decodeFrame, encodeFrame } from '../src/platform/bridge_frame.ts';

test('npm start serves the app with its bridge to the demo service, prints the accounts, and stops on Ctrl-C', async () => {
  const child = spawn(process.execPath, ['--experimental-strip-types', fileURLToPath(new URL('./start.ts', import.meta.url))], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening from the start means an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  try {
    // The script prints this line last, so the addresses and accounts are in `out` by then.
    await expect.poll(() => out, { timeout: 30_000 }).toMatch(/Press Ctrl-C to stop\./);
    const app = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1];
    const service = /Demo service: (\S+)/.exec(out)?.[1];
    const account = /^ {2}(\S+@\S+) \/ (\S+)$/m.exec(out);
    expect(app && service && account).toBeTruthy();

    expect((await fetch(app!)).status).toBe(200);
    const form = `method=UserLoginApp&email=${encodeURIComponent(account![1])}&pass=${encodeURIComponent(account![2])}`;
    const reply = await fetch(new URL(bridgePath, app), {
      method: 'POST',
      headers: { 'x-brixo-bridge': '1' },
      body: encodeFrame({ url: `${service}bxq_public.php`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, new TextEncoder().encode(form)),
    });
    expect(reply.status).toBe(200);
    // The outer 200 is the bridge's own; this one, inside the frame, is the service's.
    expect(decodeFrame(new Uint8Array(await reply.arrayBuffer())).head).toMatchObject({ status: 200 });
  } finally {
    child.kill('SIGINT');
  }
  expect(await exited).toBe(0);
}, 60_000);
