/*
 * Lets downloadFile click its own link in a DOM and catches that click before a real download can
 * start. A capturing listener on the document cancels the click and copies the link's details into
 * a shared list, and the tests fetch the blob address found there to check type and bytes. The
 * list is emptied after a test, so its first entry belongs to the test that is running.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { downloadFile } from './sharing.ts';

const file = { name: 'vehiculos_linea-3_2024-03-15.csv', text: '\uFEFFUnidad,Estado\r\nUnidad 102,En línea\r\n' };

/** The links clicked, kept from starting a real download. */
const clicks: { href: string; download: string; attached: boolean }[] = [];
function onClick(event: MouseEvent) {
  const link = event.target;
  if (!(link instanceof HTMLAnchorElement)) return;
  event.preventDefault();
  // The details are copied at the moment of the click: by the time downloadFile resolves the link
  // is out of the document, and isConnected would read false.
  clicks.push({ href: link.href, download: link.download, attached: link.isConnected });
}
document.addEventListener('click', onClick, true);

afterEach(() => {
  clicks.length = 0;
});

describe('downloadFile', () => {
  test('clicks a download link to the file: UTF-8 bytes with the byte-order mark, under its name', async () => {
    expect(await downloadFile(file)).toBe('shared');
    expect(clicks).toHaveLength(1);
    const [click] = clicks;
    expect(click.download).toBe(file.name);
    expect(click.href).toMatch(/^blob:/);
    expect(click.attached).toBe(true);
    expect(document.querySelector('a[download]')).toBeNull();
    const reply = await fetch(click.href);
    expect(reply.headers.get('content-type')).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await reply.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // By default the decoder strips the byte-order mark; ignoreBOM keeps it, so the result can
    // equal file.text, which begins with it.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(file.text);
  });

  test('an image downloads as its bytes, typed as PNG', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff]);
    expect(await downloadFile({ name: 'diagrama_ruta-5_2024-03-15.png', text: '', bytes })).toBe('shared');
    const reply = await fetch(clicks[0].href);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await reply.arrayBuffer())]).toEqual([...bytes]);
  });

  test('the object address is released afterwards', async () => {
    await downloadFile(file, 0);
    // Fetching a revoked blob address rejects, which the second handler turns into 'released'.
    // Polling allows the release to come after downloadFile has resolved.
    await expect.poll(() => fetch(clicks[0].href).then(() => 'kept', () => 'released')).toBe('released');
  });
});
