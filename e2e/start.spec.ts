import { expect, test } from '@playwright/test';
import { servePreview } from './serve.ts';

test('the built app starts and shows its title', async ({ page }, info) => {
  const server = await servePreview();
  try {
    await page.goto(server.url);
    await expect(page.locator('ion-title')).toHaveText('BRIXO Admin');
    await info.attach('start', { body: await page.screenshot(), contentType: 'image/png' });
  } finally {
    await server.close();
  }
});
