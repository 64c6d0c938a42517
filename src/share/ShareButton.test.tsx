/*
 * Drives the share button in a rendered page, with fake services standing in for the platform. The
 * show helper puts it in a page header, counts how often its file is built and starts a DOM
 * observer that records added toasts in one shared list. Tests that expect silence send a marker
 * message through the same queue and then require it to be the sole entry, so an unwanted toast
 * cannot be missed by checking too early.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { ShareOutcome, SharedFile } from '../platform/ports.ts';
import { message, Page } from '../design/elements.tsx';
import { deferred, fakeServices, renderApp, setupAppearance } from '../design/test_support.tsx';
import { ShareButton, shareFailed } from './ShareButton.tsx';

const file: SharedFile = { name: 'vehiculos_linea-3_2024-03-15.csv', text: '\uFEFFUnidad\r\n' };

/** Every toast created while the test runs, in order. */
const toasts: string[] = [];
const watcher = new MutationObserver((changes) => {
  for (const change of changes)
    for (const node of change.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') toasts.push((node as HTMLIonToastElement).message as string);
});

// The observer and its list are shared by the tests, so both are reset here; the array is emptied
// in place because the observer's callback keeps pushing into that same one.
afterEach(() => {
  watcher.disconnect();
  toasts.length = 0;
});

async function show(props: { share?: (file: SharedFile) => Promise<ShareOutcome>; build?: () => SharedFile | Promise<SharedFile>; disabled?: boolean }) {
  await setupAppearance();
  const services = fakeServices(props.share ? { share: props.share } : {});
  let builds = 0;
  const build = props.build ?? (() => file);
  const screen = await renderApp(
    <Page
      title="Vehículos"
      end={
        <ShareButton
          services={services}
          disabled={props.disabled ?? false}
          file={() => {
            builds++;
            return build();
          }}
        />
      }
    />,
  );
  // Watching starts after the render, so toasts added while the app mounts are not recorded.
  watcher.observe(document.body, { childList: true, subtree: true });
  return { screen, services, button: screen.getByRole('button', { name: 'Compartir' }), builds: () => builds };
}

/** Waits until every message asked for so far is shown: later ones queue behind it. */
async function messagesSettled() {
  await message('—');
}

describe('ShareButton', () => {
  test('builds the file only when tapped and hands it to the platform', async () => {
    const { services, button, builds } = await show({});
    await expect.element(button).toBeEnabled();
    expect(builds()).toBe(0);
    await button.click();
    await expect.poll(() => services.shared).toEqual([file]);
    expect(builds()).toBe(1);
    await messagesSettled();
    expect(toasts).toEqual(['—']);
  });

  test('disabled, a tap shares nothing', async () => {
    const { services, button, builds } = await show({ disabled: true });
    await expect.element(button).toBeDisabled();
    // Force skips the wait for an enabled button, which would otherwise hold the click until it
    // timed out.
    await button.click({ force: true });
    expect(builds()).toBe(0);
    expect(services.shared).toEqual([]);
  });

  test.each([
    ['the platform fails', { share: async () => Promise.reject(new Error('disk full')) }],
    ['building the file fails', { build: () => Promise.reject(new Error('chunk failed to load')) }],
  ])('when %s, a short message says so', async (_case, props) => {
    const { button } = await show(props);
    await button.click();
    await expect.element(page.getByText(shareFailed)).toBeVisible();
  });

  test('a dismissed share sheet says nothing', async () => {
    let calls = 0;
    const { button } = await show({
      share: async () => {
        calls++;
        return 'cancelled';
      },
    });
    await button.click();
    await expect.poll(() => calls).toBe(1);
    await messagesSettled();
    expect(toasts).toEqual(['—']);
  });

  test('a double tap shares once; the next tap after it ends shares again', async () => {
    const answers: ReturnType<typeof deferred<ShareOutcome>>[] = [];
    const { button, builds } = await show({
      share: () => {
        const answer = deferred<ShareOutcome>();
        answers.push(answer);
        return answer.promise;
      },
    });
    // Three taps land while the first answer is still pending, so one share and one build must
    // come of them.
    await button.dblClick();
    await button.click();
    await expect.poll(() => answers.length).toBe(1);
    expect(builds()).toBe(1);
    answers[0].resolve('shared');
    // The first flight ends some time after its answer resolves, so the tap is repeated until a
    // second share starts; further taps then do nothing because that share stays pending, and the
    // count cannot pass 2.
    await expect.poll(async () => {
      await button.click();
      return answers.length;
    }).toBe(2);
    answers[1].reject(new Error('gone'));
    await expect.element(page.getByText(shareFailed)).toBeVisible();
  });
});
