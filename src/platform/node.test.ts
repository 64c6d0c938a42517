/*
 * Runs the Node platform against a real temporary directory: whole-file cache actions, refusal of
 * names that lead outside it, a secure store backed by the caller's map, and settings that follow
 * the environment. The hooks make a fresh directory before each test and remove it afterwards, so
 * no test sees files of another. Each test builds its own platform and closes its HTTP client as
 * the last step.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { nodePlatform } from './node.ts';
import { defaultTileUrl } from './ports.ts';

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'brixo-node-'));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

describe('nodePlatform', () => {
  test('cache files live in the directory and support the whole-file actions', async () => {
    const platform = nodePlatform({ cacheDirectory: directory });
    const { cache } = platform;
    expect(await cache.exists('/brixo-routes.json')).toBe(false);
    await cache.write('/brixo-routes.json.tmp', 'señal');
    await cache.write('/brixo-routes.json', 'old');
    // The target already holds "old", so this also proves that a rename replaces an existing file.
    await cache.rename('/brixo-routes.json.tmp', '/brixo-routes.json');
    expect(await readdir(directory)).toEqual(['brixo-routes.json']);
    expect(await cache.read('/brixo-routes.json')).toBe('señal');
    await cache.delete('/brixo-routes.json');
    // The second delete finds no file and must still resolve.
    await cache.delete('/brixo-routes.json');
    expect(await cache.exists('/brixo-routes.json')).toBe(false);
    await expect(cache.read('/brixo-routes.json')).rejects.toThrow();
    platform.http.close();
  });

  test.each(['/../escape.json', '../escape.json', '/a/../../escape.json', '/', ''])('the name %j is refused', async (name) => {
    // The cache root sits one level below the temporary directory, so "/../escape.json" would land
    // in `directory`, where the listing below would show it. The empty listing also proves that a
    // refused write does not even create "inner".
    const platform = nodePlatform({ cacheDirectory: path.join(directory, 'inner') });
    await expect(platform.cache.write(name, 'x')).rejects.toThrow();
    await expect(platform.cache.exists(name)).rejects.toThrow();
    expect(await readdir(directory)).toEqual([]);
    platform.http.close();
  });

  test('the given map is the live secure store; settings read the environment when read', async () => {
    const store = new Map([['brixo.device', 'd']]);
    const platform = nodePlatform({ cacheDirectory: directory, secureStore: store });
    expect(await platform.secureStore.get('brixo.device')).toBe('d');
    await platform.secureStore.set('brixo.account', '{}');
    expect(store.get('brixo.account')).toBe('{}');
    store.delete('brixo.device');
    expect(await platform.secureStore.get('brixo.device')).toBeNull();
    const saved = process.env.BRIXO_SERVICE_URL;
    try {
      process.env.BRIXO_SERVICE_URL = 'https://a.example/apps_ws/';
      expect(platform.settings.serviceUrl).toBe('https://a.example/apps_ws/');
      process.env.BRIXO_SERVICE_URL = 'https://b.example/apps_ws/';
      expect(platform.settings.serviceUrl).toBe('https://b.example/apps_ws/');
      expect(nodePlatform({ cacheDirectory: directory, serviceUrl: 'https://c.example/' }).settings.serviceUrl).toBe('https://c.example/');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.BRIXO_SERVICE_URL;
      else process.env.BRIXO_SERVICE_URL = saved;
    }
    expect(platform.settings.tileUrl).toBe(defaultTileUrl);
    expect(platform.randomBytes(16)).toHaveLength(16);
    await expect(platform.openUrl('https://x.example')).rejects.toThrow();
    platform.http.close();
  });
});
