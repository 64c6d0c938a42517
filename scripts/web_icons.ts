// Writes the web app's icons into public/icons/ from the source logo; run by hand when the logo
// changes (`npm run icons`), and commit the results.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const source = (name: string) => fileURLToPath(new URL(`../assets/source/${name}`, import.meta.url));
const out = fileURLToPath(new URL('../public/icons/', import.meta.url));
/** The launcher icons' background behind the bus. */
export const iconBackground = '#00668a';

async function plain(size: number, file: string) {
  await sharp(source('logo.png')).resize(size, size).png({ compressionLevel: 9 }).toFile(out + file);
}

/** The bus alone on a full square of the background: the shape the system cuts it to stays inside. */
async function onBackground(size: number, file: string) {
  const bus = await sharp(source('icon-foreground.png')).resize(size, size).toBuffer();
  await sharp({ create: { width: size, height: size, channels: 3, background: iconBackground } })
    .composite([{ input: bus }])
    .png({ compressionLevel: 9 })
    .toFile(out + file);
}

await mkdir(out, { recursive: true });
await plain(192, 'icon-192.png');
await plain(512, 'icon-512.png');
await onBackground(512, 'icon-maskable-512.png');
await onBackground(180, 'apple-touch-icon.png');
