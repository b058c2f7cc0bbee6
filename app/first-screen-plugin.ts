import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { createServer, type Plugin } from 'vite';
import type * as FirstVisitMarkup from './src/app/first-visit-markup';
import { earlyWasmGlobal, shippedWorkerElementId } from './src/core/platform/sqlite/protocol';

// The database worker and its WebAssembly, which the build must hold once each.
const workerFile = /^assets\/worker-[\w-]+\.js$/;
const wasmFile = /^assets\/sqlite3-[\w-]+\.wasm$/;
// The UI font's stylesheet, as the page's source links it.
const uiFontLink = /\s*<link rel="stylesheet" href="\/(src\/ui-font\.css)"\s*\/?>/g;
// The element the app renders into, empty in the page's source.
const appRoot = '<div id="root"></div>';
const firstVisitId = 'first-visit';

/** Text in a script element ends at the first "</script"; "<!--" can change where. */
const fitsScriptElement = (text: string): boolean => !/<\/script|<!--/i.test(text);

/**
 * The first visit's screen, rendered by the app's own components in Node (through a dev server
 * of the app's sources, in the build's mode).
 */
async function renderFirstVisit(root: string, wasmHref: string): Promise<{ html: string; styles: string; script: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const markup = (await server.ssrLoadModule('/src/app/first-visit-markup.tsx')) as typeof FirstVisitMarkup;
    return markup.firstVisitMarkup(firstVisitId, wasmHref, earlyWasmGlobal);
  } finally {
    await server.close();
  }
}

/**
 * Readies the first screen's files at once. On a slow connection the page arrives a round trip
 * before anything it links, so what the first screen needs beyond the main script travels in
 * the page, in that time, instead of after it: the UI font's stylesheet with its WOFF2 faces
 * (which hold the text invisible until they have loaded; the rare italic stays a file that
 * loads on use), the database worker's script (which the app starts from there), and the first
 * visit's screen itself as markup with its styles and the small script that follows it (see
 * `src/app/first-visit-markup.tsx`). That script asks for SQLite's WebAssembly once the screen
 * has been painted, so the download does not compete with the screen's own files. The
 * stylesheet and the faces never become files of the build, so the offline cache does not keep
 * them twice; the worker's file stays, for the starts the offline cache answers.
 */
export function firstScreenInPage(): Plugin[] {
  let root = '';
  let uiFontCss = '';
  // Before the build reads the page: the stylesheet is not bundled.
  const takeStylesheet: Plugin = {
    name: 'tramora-first-screen-stylesheet',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const links = [...html.matchAll(uiFontLink)];
        if (links.length !== 1) throw new Error(`first screen: expected the page to link src/ui-font.css once, found ${links.length}`);
        uiFontCss = join(root, links[0]?.[1] ?? '');
        return html.replace(uiFontLink, '');
      },
    },
  };
  const fillPage: Plugin = {
    name: 'tramora-first-screen-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const one = (pattern: RegExp, what: string): string => {
          const found = Object.keys(bundle).filter((n) => pattern.test(n));
          if (found.length !== 1) throw new Error(`first screen: expected one ${what} in the build, found ${found.length}`);
          return found[0] ?? '';
        };
        // The faces named by the stylesheet: WOFF2 goes in as data, anything else by the name
        // the build gave that file (which other code of the app must bring into the build).
        const cssDir = dirname(uiFontCss);
        const css = readFileSync(uiFontCss, 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/url\((["']?)([^"')]+)\1\)/g, (_m, _q, url: string) => {
            const file = join(cssDir, url);
            if (file.endsWith('.woff2')) return `url(data:font/woff2;base64,${readFileSync(file).toString('base64')})`;
            const original = relative(root, file);
            const built = Object.values(bundle).find((f) => f.type === 'asset' && f.originalFileNames.includes(original));
            if (!built) throw new Error(`first screen: ${original}, named by the UI font's stylesheet, is not in the build`);
            return `url(/${built.fileName})`;
          })
          .replace(/\s+/g, ' ')
          .trim();
        if (css.includes('</')) throw new Error('first screen: the UI font stylesheet cannot go into the page as it is');
        const worker = bundle[one(workerFile, 'database worker')];
        const workerSource = worker?.type === 'asset' ? String(worker.source) : '';
        if (!workerSource || !fitsScriptElement(workerSource)) throw new Error('first screen: the database worker cannot go into the page as it is');
        const wasm = one(wasmFile, 'SQLite WebAssembly');
        const first = await renderFirstVisit(root, `/${wasm}`);
        if (!fitsScriptElement(first.script)) throw new Error("first screen: the first visit's script cannot go into the page as it is");
        if (html.split(appRoot).length !== 2) throw new Error(`first screen: expected the page to hold ${appRoot} once`);
        return {
          html: html.replace(appRoot, `<div id="root"><div id="${firstVisitId}">${first.styles}${first.html}</div></div><script>${first.script}</script>`),
          tags: [
            { tag: 'style', children: css, injectTo: 'head' },
            { tag: 'script', attrs: { type: 'text/plain', id: shippedWorkerElementId }, children: workerSource, injectTo: 'body' },
          ],
        };
      },
    },
  };
  return [takeStylesheet, fillPage];
}
