// After a web export: tells the browser, in index.html, of what the first screens need beyond
// the first-load scripts, so a slow connection fetches it alongside them instead of after them:
// the regular face and the start-up screen's pictures (its first frame draws them). The names
// carry the build's hashes, so they are found in the export. (The sign-in code is asked for by
// the entry as it starts: preloaded here it held up the first-load scripts on a slow line.)
import fs from 'node:fs';
import path from 'node:path';

const FONT = /^google-sans-latin-400-normal\.[0-9a-f]+\.woff2$/;
const PICTURES = ['register-bg', 'Title', 'logo'];

function filesUnder(dir) {
  const out = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(dir);
  return out;
}

/** The <link> tags for the export in `dir` (each address from the site's root). */
export function preloadLinks(dir) {
  const files = filesUnder(dir).map((f) => '/' + path.relative(dir, f).split(path.sep).join('/'));
  const base = (f) => f.slice(f.lastIndexOf('/') + 1);
  const links = [];
  for (const f of files.filter((f) => FONT.test(base(f))))
    links.push(`<link rel="preload" as="font" type="font/woff2" href="${f}" crossorigin />`);
  // The web build draws each picture from its one file (name.<hash>.png), at any density.
  for (const name of PICTURES)
    for (const f of files.filter((f) => new RegExp(`^${name}\\.[0-9a-f]+\\.png$`).test(base(f))))
      links.push(`<link rel="preload" as="image" href="${f}" />`);
  return links;
}

/** Writes the links into the export's index.html (once: a second call changes nothing). */
export function addPreloads(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="preload"')) return;
  fs.writeFileSync(
    file,
    html.replace(/([ \t]*)<\/head>/, (_, indent) =>
      [...preloadLinks(dir).map((l) => `${indent}  ${l}`), `${indent}</head>`].join('\n'),
    ),
  );
}
