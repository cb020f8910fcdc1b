// Makes the app's icon fonts: the two icon families' fonts cut down to the glyphs the app draws
// (src/platform/common/iconGlyphs.json), so a screen's icons cost a few kilobytes instead of 1.7 MB.
// Run after adding a glyph to that list: `node scripts/build-icon-fonts.mjs` (needs Debian's
// python3-fonttools); the results are kept in assets/Fonts/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts');
const glyphs = JSON.parse(fs.readFileSync(path.join(root, 'src/platform/common/iconGlyphs.json'), 'utf8'));

for (const [family, map] of Object.entries(glyphs)) {
  const out = path.join(root, 'assets/Fonts', `AppIcons-${family}.ttf`);
  const unicodes = Object.values(map).map((c) => c.toString(16)).join(',');
  execFileSync('/usr/bin/python3', [
    '-m',
    'fontTools.subset',
    path.join(vendor, `${family}.ttf`),
    `--unicodes=${unicodes}`,
    `--output-file=${out}`,
    // Nothing but the outlines and the character map: the app draws single glyphs by code point.
    '--no-hinting',
    '--layout-features=',
    '--name-IDs=*',
    '--notdef-outline',
  ]);
  console.log(`${path.relative(root, out)}: ${fs.statSync(out).size} bytes, ${Object.keys(map).length} glyphs`);
}
