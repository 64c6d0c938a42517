/*
 * Renders the placeholder page inside the toolkit's app shell and checks its title and logo.
 */
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Placeholder } from './Placeholder.tsx';

setupIonicReact({ mode: 'md' });

test('shows the title and the logo', async () => {
  const screen = await render(
    <IonApp>
      <Placeholder />
    </IonApp>,
  );
  await expect.element(screen.getByText('BRIXO Admin', { exact: true }).first()).toBeVisible();
  const logo = screen.getByRole('img', { name: 'BRIXO Admin' });
  await expect.element(logo).toBeVisible();
  // The fixed width and height give even a broken image a box, so only a non-zero natural width
  // proves it loaded.
  await expect.poll(() => (logo.element() as HTMLImageElement).naturalWidth).toBeGreaterThan(0);
});
