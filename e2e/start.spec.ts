/*
 * Checks that the built app starts, and that the preview server's bridge answers the app's own
 * page but refuses one from another origin. The bridge tests first load a page, then leave the
 * endpoint in its global object, and last run bridgePost inside it. That order matters, because a
 * navigation discards the globals.
 */
import { expect, test } from './harness.ts';

test('the built app opens on the demo service', async ({ page, appUrl }, info) => {
  await page.goto(appUrl);
  await expect(page).toHaveTitle('BRIXO Admin');
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page.locator('#root')).not.toBeEmpty();
  await info.attach('start', { body: await page.screenshot(), contentType: 'image/png' });
});

/** Posts one framed request to the bridge from the page; resolves to the reply's head or the failure text. */
function bridgePost(target: string): Promise<unknown> {
  const head = new TextEncoder().encode(JSON.stringify({ url: target, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }));
  const body = new TextEncoder().encode('method=UserLoginApp&email=nadie%40demo.mx&pass=x');
  // The frame is a 4-byte big-endian head length, the JSON head, then the body: a head of 120
  // bytes puts the body at offset 124.
  const frame = new Uint8Array(4 + head.length + body.length);
  new DataView(frame.buffer).setUint32(0, head.length);
  frame.set(head, 4);
  frame.set(body, 4 + head.length);
  // Playwright sends only this function's source to the page, so it cannot see module variables
  // and reads the endpoint from a global.
  const endpoint = (globalThis as unknown as { bridgeEndpoint: string }).bridgeEndpoint;
  return fetch(endpoint, { method: 'POST', headers: { 'x-brixo-bridge': '1' }, body: frame }).then(
    async (reply) => {
      if (reply.status !== 200) return `status ${reply.status}`;
      const bytes = new Uint8Array(await reply.arrayBuffer());
      // The reply is framed the same way; only its head is parsed.
      const length = new DataView(bytes.buffer).getUint32(0);
      return JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length)));
    },
    (error: unknown) => `failed: ${String(error)}`,
  );
}

test.describe('the bridge in the preview server', () => {
  test('answers the page itself with the service status', async ({ page, appUrl, demo }) => {
    await page.goto(appUrl);
    await page.evaluate((endpoint) => Object.assign(globalThis, { bridgeEndpoint: endpoint }), '/__brixo/http');
    expect(await page.evaluate(bridgePost, `${demo.url}bxq_public.php`)).toMatchObject({ status: 200, setCookies: [] });
  });

  // Vite answers the preflight for loopback origins itself, so the refusal may be readable.
  test('refuses a page of another origin', async ({ page, appUrl, demo }) => {
    await page.goto(new URL('/', demo.url).href);
    // An absolute address, since a relative one would reach the demo service's origin.
    await page.evaluate((endpoint) => Object.assign(globalThis, { bridgeEndpoint: endpoint }), `${appUrl}__brixo/http`);
    expect(await page.evaluate(bridgePost, `${demo.url}bxq_public.php`)).toMatch(/^(status 403|failed: )/);
  });
});
