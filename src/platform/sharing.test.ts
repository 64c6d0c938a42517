import { describe, expect, test } from 'vitest';
import { Directory, Encoding, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { nativeShare } from './sharing.ts';

const file = { name: 'eventos_unidad-012_2024-03-15.csv', text: '\uFEFFHora,Descripción\r\n' };
/**
 * The fake writer returns this address whatever path it is given, so finding it in the share call
 * proves that the writer's result is passed on, not the path.
 */
const uri = 'file:///data/user/0/mx.brixo.admin/cache/shared/eventos_unidad-012_2024-03-15.csv';

function fakes(answer: () => Promise<unknown> = async () => ({})) {
  const writes: WriteFileOptions[] = [];
  const shares: ShareOptions[] = [];
  let loads = 0;
  const share = nativeShare(
    {
      writeFile: async (options) => {
        writes.push(options);
        return { uri };
      },
    },
    async () => {
      loads++;
      return {
        share: async (options) => {
          shares.push(options);
          // Awaited after the options are recorded, so a rejecting answer still leaves the call in
          // `shares`.
          await answer();
          return { activityType: '' };
        },
      };
    },
  );
  // `loads` is handed out as a function because a plain number would be copied here, while still
  // 0.
  return { share, writes, shares, loads: () => loads };
}

describe('nativeShare', () => {
  test('writes the file as UTF-8 in the cache directory and hands its address to the share sheet', async () => {
    const { share, writes, shares } = fakes();
    expect(await share(file)).toBe('shared');
    expect(writes).toEqual([
      { path: `shared/${file.name}`, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true },
    ]);
    expect(shares).toEqual([{ files: [uri] }]);
  });

  // Nine bytes make exactly twelve base64 characters, so no padding appears; the last three, 1a 0a
  // ff, become "Ggr/".
  test('an image goes as its bytes in base64, without a text encoding', async () => {
    const { share, writes } = fakes();
    // The PNG signature and a byte beyond ASCII, which a text path would spoil.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);
    expect(await share({ name: 'diagrama_ruta-5_2024-03-15.png', text: '', bytes })).toBe('shared');
    expect(writes).toEqual([
      { path: 'shared/diagrama_ruta-5_2024-03-15.png', data: 'iVBORw0KGgr/', directory: Directory.Cache, recursive: true },
    ]);
  });

  // Both spellings, "canceled" and "cancelled", must be recognised, from anything that carries a
  // `message`.
  test.each([
    ['an Error', new Error('Share canceled')],
    ['a plugin error object', { message: 'Share canceled', code: undefined }],
    ['the web wording', new DOMException('Share cancelled', 'AbortError')],
  ])('the user dismissing the sheet (%s) is "cancelled", not a failure', async (_case, error) => {
    const { share } = fakes(() => Promise.reject(error));
    expect(await share(file)).toBe('cancelled');
  });

  test('any other rejection of the sheet is a failure', async () => {
    const { share } = fakes(() => Promise.reject(new Error('No Activity found to handle Intent')));
    await expect(share(file)).rejects.toThrow('No Activity found');
  });

  test('a file that cannot be written is a failure, and the sheet is not opened', async () => {
    let loads = 0;
    const share = nativeShare({ writeFile: () => Promise.reject(new Error('ENOSPC')) }, async () => {
      loads++;
      return { share: async () => ({}) };
    });
    await expect(share(file)).rejects.toThrow('ENOSPC');
    // The write is awaited before the sheet is loaded, so its failure leaves the count at 0.
    expect(loads).toBe(0);
  });

  // The dot names contain no separator and need their own comparison; the empty name fails because
  // the pattern wants at least one character.
  test.each(['../x.csv', 'a/b.csv', 'a\\b.csv', '..', '.', ''])('refuses %j as a file name', async (name) => {
    const { share, writes, loads } = fakes();
    await expect(share({ name, text: 'x' })).rejects.toThrow(TypeError);
    expect(writes).toEqual([]);
    expect(loads()).toBe(0);
  });
});
