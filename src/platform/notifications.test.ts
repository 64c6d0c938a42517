/*
 * Checks the browser and the native notification services against fakes that hold a permission
 * state, count the prompts and collect what was shown. Both suites follow the same path: request
 * permission, show one notification, then compare the counts, so a prompt repeated after an
 * earlier decision or a notification shown without permission fails the test. The last test covers
 * the numeric ids that the native service derives from tags.
 */
import { describe, expect, test } from 'vitest';
import type { PermissionStatus } from '@capacitor/local-notifications';
import { browserNotifications, localNotifications, notificationId, type NotificationApi } from './notifications.ts';

/** A stand-in for window.Notification: a permission, what the prompt answers, the notifications made. */
function browserApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: { title: string; options?: NotificationOptions }[] = [];
  let asked = 0;
  const Api = class {
    static permission = permission;
    static async requestPermission() {
      asked++;
      // The answer becomes the current permission, as in a real browser, so a later `show` that
      // reads it sees the user's decision.
      Api.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      made.push({ title, options });
    }
  };
  return { api: Api as NotificationApi, made, asked: () => asked };
}

describe('browser notifications', () => {
  // Columns: name, permission at the start, answer at the prompt, `access` before the request,
  // result of `request`, number of prompts, number of notifications. The browser's "default" is
  // reported as "prompt". In the "denied" row the prompt would answer "granted", so asking again
  // by mistake would change the result.
  test.each([
    ['not asked yet, allowed at the prompt', 'default', 'granted', 'prompt', 'granted', 1, 1],
    ['not asked yet, refused at the prompt', 'default', 'denied', 'prompt', 'denied', 1, 0],
    ['refused before: not asked again', 'denied', 'granted', 'denied', 'denied', 0, 0],
    ['allowed before: not asked again', 'granted', 'granted', 'granted', 'granted', 0, 1],
  ] as const)('%s', async (_, permission, answer, before, after, asked, shown) => {
    const fake = browserApi(permission, answer);
    const notifications = browserNotifications(fake.api);
    expect(await notifications.access()).toBe(before);
    expect(await notifications.request()).toBe(after);
    await notifications.show('Unidad 7', 'Sin reportar hace 20 min', 'silent 7');
    expect(fake.asked()).toBe(asked);
    expect(fake.made).toHaveLength(shown);
    // The third argument of `show` is passed on as the browser's tag, by which a newer
    // notification replaces an older one with the same tag.
    if (shown) expect(fake.made[0]).toEqual({ title: 'Unidad 7', options: { body: 'Sin reportar hace 20 min', tag: 'silent 7' } });
  });

  test('without the API every call says unsupported and shows nothing', async () => {
    const notifications = browserNotifications(undefined);
    expect([await notifications.access(), await notifications.request()]).toEqual(['unsupported', 'unsupported']);
    // Showing without the API resolves quietly, so callers need not check for support first.
    await expect(notifications.show('a', 'b', 'c')).resolves.toBeUndefined();
  });
});

describe('local notifications', () => {
  // A fake of the native plugin: `display` is the state before the prompt and `answer` the state
  // after it. Without an `answer` the prompt changes nothing.
  function plugin(display: PermissionStatus['display'], answer: PermissionStatus['display'] = display) {
    const scheduled: unknown[] = [];
    let state = display;
    let asked = 0;
    return {
      scheduled,
      asked: () => asked,
      checkPermissions: async () => ({ display: state }),
      requestPermissions: async () => {
        asked++;
        state = answer;
        return { display: state };
      },
      schedule: async (options: { notifications: unknown[] }) => {
        scheduled.push(...options.notifications);
        return { notifications: [] };
      },
    };
  }

  // Columns: name, state at the start, answer at the prompt, result of `request`, number of
  // prompts, number of notifications. Both prompt states have to lead to exactly one question.
  test.each([
    ['prompt, allowed', 'prompt', 'granted', 'granted', 1, 1],
    ['prompt with rationale, refused', 'prompt-with-rationale', 'denied', 'denied', 1, 0],
    ['denied: not asked again', 'denied', 'granted', 'denied', 0, 0],
    ['granted', 'granted', 'granted', 'granted', 0, 1],
  ] as const)('%s', async (_, display, answer, after, asked, shown) => {
    const fake = plugin(display, answer);
    const notifications = localNotifications(fake);
    expect(await notifications.request()).toBe(after);
    await notifications.show('Unidad 7', 'Sin reportar', 'silent 7');
    expect(fake.asked()).toBe(asked);
    // The native side takes a number where the browser takes a tag, so the id expected here is
    // computed from the same tag.
    expect(fake.scheduled).toEqual(shown ? [{ id: notificationId('silent 7'), title: 'Unidad 7', body: 'Sin reportar' }] : []);
  });

  test('ids are positive 31-bit integers, the same per tag and apart for different tags', () => {
    // The first two tags differ only in their last character, and the empty tag checks that even
    // no text gives an id above 0.
    const tags = ['silent modid 7 1', 'silent modid 7 2', 'late modid 7 5 06:00:00', ''];
    const ids = tags.map(notificationId);
    // The upper bound of 2 ** 30 keeps ids well inside a signed 32-bit integer, whose maximum is 2
    // ** 31 - 1.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id <= 2 ** 30)).toBe(true);
    expect(new Set(ids).size).toBe(tags.length);
    // Repeating the call shows that the id depends on the tag alone and not on a counter or on
    // earlier calls.
    expect(notificationId(tags[0])).toBe(ids[0]);
  });
});
