import fs from 'node:fs';
import path from 'node:path';

import glyphs from './iconGlyphs.json';

const vendor = path.join(
  __dirname,
  '../../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/** The code points a TrueType font maps to glyphs (its cmap's format 4 and 12 tables). */
function mappedCodePoints(file: string): Set<number> {
  const font = fs.readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      const groups = font.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) points.add(c);
      }
    } else if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segs * 2 + s * 2);
        if (start !== 0xffff) for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return points;
}

describe.each(Object.entries(glyphs))('the app’s %s', (family, map) => {
  it('draw the same glyphs as the whole family, and its cut-down font holds every one', () => {
    const whole = JSON.parse(fs.readFileSync(path.join(vendor, `glyphmaps/${family}.json`), 'utf8'));
    expect(map).toEqual(Object.fromEntries(Object.keys(map).map((name) => [name, whole[name]])));
    const font = mappedCodePoints(path.join(__dirname, `../../../assets/Fonts/AppIcons-${family}.ttf`));
    expect(Object.values(map).filter((c) => !font.has(c))).toEqual([]);
  });
});
