// After a web export: tells the browser, in index.html, of what the first screens need beyond
// the first-load scripts, so a slow connection fetches it alongside them instead of after them:
// the regular face and the start-up screen's pictures (its first frame draws them); draws
// that start-up screen in the page itself until the app's own has drawn; and reads the sign-in
// state the browser kept as the page starts, the app's first sign-in report. The names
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

/**
 * Writes the links and the page's own start-up frame into the export's index.html (once: a
 * second call changes nothing).
 */
export function addPreloads(dir) {
  const file = path.join(dir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="preload"')) return;
  const frame = startFrame(dir);
  fs.writeFileSync(
    file,
    html
      // first in the page after its character set, so that nothing holds the read up
      .replace(
        /(<head>[^]*?<meta charset[^>]*>\n?)([ \t]*)/,
        (_, head, indent) => `${head}${indent}<script>${SIGN_IN_AT_START}</script>\n${indent}`,
      )
      .replace(/([ \t]*)<\/head>/, (_, indent) =>
        [
          ...preloadLinks(dir).map((l) => `${indent}  ${l}`),
          `${indent}  <style id="start-frame-style">${frame.style}\n${indent}  </style>`,
          `${indent}</head>`,
        ].join('\n'),
      )
      .replace(
        /([ \t]*)<div id="root"><\/div>/,
        (all, indent) =>
          `${all}\n${indent}${frame.html}\n${indent}<script>${frame.script}\n${indent}</script>`,
      ),
  );
}

/** Where the identity service's SDK keeps its signed-in user in the browser's storage. */
const KEPT_USER_PREFIX = 'firebase:authUser:';

/**
 * The sign-in state the browser kept, read as the page starts: the app takes it as its first
 * report, aged from this read, long before its own code has arrived on a slow line (the app's
 * web platform reads it from `window.__signInAtStart`, and the SDK confirms it).
 */
const SIGN_IN_AT_START = `(function () {
      var stored = {};
      try {
        for (var i = 0; i < localStorage.length; i++) {
          var key = localStorage.key(i);
          if (key && key.indexOf(${JSON.stringify(KEPT_USER_PREFIX)}) === 0) stored[key] = localStorage.getItem(key);
        }
      } catch (e) {
        return; // no storage: the app reads nothing early either
      }
      window.__signInAtStart = { at: performance.now(), stored: stored };
    })();`;

const FRAME = JSON.parse(fs.readFileSync(new URL('./startFrame.json', import.meta.url), 'utf8'));

/**
 * The start-up screen drawn by the page itself, over the app's root, until the app's own start-up
 * screen has drawn beneath it: on a slow phone the app's code arrives seconds after the page, and
 * the screen would stay white until then. The text waits for its face, so it never shows in a
 * fallback face; it goes the moment the app's own text is there (never two on the page), and the
 * rest once the app's pictures are in. The bar sweeps in step with the app's (both follow the
 * page's clock), so the hand-over shows no change.
 */
export function startFrame(dir) {
  const files = filesUnder(dir).map((f) => '/' + path.relative(dir, f).split(path.sep).join('/'));
  const base = (f) => f.slice(f.lastIndexOf('/') + 1);
  const font = files.find((f) => FONT.test(base(f)));
  const picture = (name) => files.find((f) => new RegExp(`^${name}\\.[0-9a-f]+\\.png$`).test(base(f)));
  const { text, bar, pictures, failed } = FRAME;
  const px = (n) => `${n}px`;
  const style = `
      @font-face { font-family: '${text.fontFamily}'; src: url(${font}) format('woff2'); font-display: block; }
      #start-frame { position: fixed; inset: 0; z-index: 1; pointer-events: none; display: flex;
        flex-direction: column; box-sizing: border-box;
        padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px)
          env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px); }
      #start-frame > * { flex-shrink: 0; }
      #start-frame img { display: block; object-fit: contain; visibility: hidden; }
      #start-frame img.in { visibility: visible; }
      #start-frame .title { align-self: center; margin-top: ${px(pictures.Title.marginTop)}; }
      #start-frame .middle { flex: 1 1 0%; min-height: 0; display: flex; align-items: center; justify-content: center; }
      #start-frame .text { margin: 0 ${px(text.marginHorizontal)} ${px(text.marginBottom)}; font-family: '${text.fontFamily}';
        font-size: ${px(text.fontSize)}; line-height: ${px(text.lineHeight)}; min-height: ${px(text.minHeight)};
        color: ${text.color}; text-align: center; white-space: pre-wrap; overflow-wrap: break-word; }
      #start-frame .bar { margin-bottom: ${px(bar.marginBottom)}; display: flex; flex-direction: column; }
      #start-frame .track { height: ${px(bar.height)}; width: ${bar.widthPercent}%; align-self: center; overflow: hidden;
        border-radius: ${px(bar.height / 2)}; background-color: ${bar.accent}33; }
      #start-frame .segment { height: 100%; width: ${bar.segmentShare * 100}%; border-radius: ${px(bar.height / 2)};
        background-color: ${bar.accent}; animation: start-frame-sweep ${bar.sweepMs}ms ease-in-out infinite; }
      #start-frame .retry { display: none; align-self: center; margin-bottom: ${px(bar.marginBottom)};
        height: ${px(failed.buttonHeight)}; padding: 0 ${px(failed.buttonPadding)}; border: 0;
        border-radius: ${px(failed.buttonHeight / 2)}; background-color: ${bar.accent}; color: white;
        font-family: '${text.fontFamily}'; font-size: ${px(failed.buttonFontSize)}; }
      #start-frame.failed { pointer-events: auto; }
      #start-frame.failed .bar { display: none; }
      #start-frame.failed .retry { display: block; }
      @keyframes start-frame-sweep { 0% { transform: translateX(-100%); } 100% { transform: translateX(${100 / bar.segmentShare}%); } }`;
  const img = (name, cls = '') =>
    // Shown once whole: a slow line would otherwise paint a picture a strip at a time.
    `<img class="${cls}" src="${picture(name)}" data-width-share="${pictures[name].widthShare}" data-aspect-ratio="${pictures[name].aspectRatio}" alt="" onload="this.classList.add('in')" />`;
  const html = `<div id="start-frame" aria-hidden="true">
      ${img('register-bg')}
      ${img('Title', 'title')}
      <div class="middle">${img('logo')}</div>
      <div class="text"></div>
      <div class="bar"><div class="track"><div class="segment"></div></div></div>
      <button class="retry" type="button" onclick="location.reload()">${failed.retry}</button>
    </div>`;
  const script = `(function () {
      var frame = document.getElementById('start-frame');
      var root = document.getElementById('root');
      var vv = window.visualViewport;
      // Sized as the app sizes them: a share of the window's width, at the picture's aspect ratio.
      var width = vv ? Math.round(vv.width * vv.scale) : document.documentElement.clientWidth;
      frame.querySelectorAll('img').forEach(function (img) {
        var w = Math.round(width * Number(img.dataset.widthShare));
        img.width = w;
        img.height = Math.round(w / Number(img.dataset.aspectRatio));
      });
      var text = frame.querySelector('.text');
      var barPart = frame.querySelector('.bar');
      frame.querySelector('.segment').style.animationDelay = -(performance.now() % ${bar.sweepMs}) + 'ms';
      var mine = true;
      var dropText = function () {
        if (!mine) return;
        mine = false;
        // Emptied and hidden, not removed: the pictures above them keep their places.
        frame.classList.remove('failed');
        frame.setAttribute('aria-hidden', 'true');
        text.textContent = '';
        barPart.style.visibility = 'hidden';
        // Pictures the app cannot show are not covered for long by the page's copies.
        setTimeout(done, 3000);
      };
      var broken = false;
      // The app's own code did not load or threw before drawing: it will not take over, so the
      // page says so and offers a reload instead of a start-up screen that never goes anywhere.
      var fail = function () {
        if (!mine || broken) return;
        broken = true;
        frame.classList.add('failed');
        frame.removeAttribute('aria-hidden');
        text.setAttribute('role', 'alert');
        text.textContent = ${JSON.stringify(failed.message)};
      };
      window.addEventListener('error', function (e) {
        // The first-load scripts are the deferred ones; a chunk fetched later is the app's to retry.
        var target = e.target;
        if (e instanceof ErrorEvent || (target && target.tagName === 'SCRIPT' && target.defer)) fail();
      }, true);
      document.fonts.load('${text.fontSize}px "${text.fontFamily}"').then(function () {
        if (mine && !broken) text.textContent = navigator.onLine ? ${JSON.stringify(text.online)} : ${JSON.stringify(text.offline)};
      });
      var done = function () {
        if (!frame.isConnected) return;
        observer.disconnect();
        // Two frames, so that the app's pictures are painted before these go.
        requestAnimationFrame(function () { requestAnimationFrame(function () { frame.remove(); }); });
      };
      var observer = new MutationObserver(function () {
        // In the same task as the app's change, before anything is painted.
        if (root.innerText.trim()) dropText();
        if (!mine && root.querySelectorAll('img').length >= ${Object.keys(pictures).length}) done();
      });
      observer.observe(root, { subtree: true, childList: true, characterData: true });
    })();`;
  return { style, html, script };
}
