// Makes the installed app's icons from the launcher icon (public/ic_launcher.png): the sizes
// browsers ask for, and a maskable one whose picture sits inside the safe circle on a full
// square of the icon's own backdrop colour. Run once after the launcher icon changes:
// `node scripts/build-icons.mjs`; the results are kept in public/icons/.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'public/ic_launcher.png');
const out = (name) => path.join(root, 'public/icons', name);

/** The launcher icon's round backdrop colour, read at its centre-left edge. */
async function backdrop() {
  const { data, info } = await sharp(source).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + 6) * info.channels;
  return { r: data[at], g: data[at + 1], b: data[at + 2], alpha: 1 };
}

for (const size of [192, 512]) {
  await sharp(source).resize(size, size, { kernel: 'lanczos3' }).png().toFile(out(`icon-${size}.png`));
}
await sharp(source).resize(180, 180).flatten({ background: '#ffffff' }).png().toFile(out('apple-touch-icon.png'));

// Maskable: a launcher may cut the square to any shape inside the central 80 % circle.
const colour = await backdrop();
for (const size of [192, 512]) {
  const inner = Math.round(size * 0.8);
  const picture = await sharp(source).resize(inner, inner, { kernel: 'lanczos3' }).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: colour } })
    .composite([{ input: picture, gravity: 'center' }])
    .png()
    .toFile(out(`maskable-${size}.png`));
}
console.log('icons written to public/icons/', colour);
