import type { HtmlTagDescriptor, Plugin } from 'vite';

// The database worker and its WebAssembly: the app's first screen waits on both, and without a
// hint they are fetched only after the main script has run and started the worker.
const workerFile = /^assets\/worker-[\w-]+\.js$/;
const wasmFile = /^assets\/sqlite3-[\w-]+\.wasm$/;
// The UI's faces (400 and 500 use Regular, 600 and up Bold); italic is rare and loads on use.
const uiFonts = ['assets/fonts/Roboto-Regular-ui.woff2', 'assets/fonts/Roboto-Bold-ui.woff2'];

/**
 * Adds preload links for what the first screen needs beyond the main script, so that they
 * travel in parallel with it: the database worker, SQLite's WebAssembly and the UI font.
 */
export function preloadFirstScreen(): Plugin {
  return {
    name: 'tramora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const names = Object.keys(ctx.bundle ?? {});
        const one = (pattern: RegExp, what: string): string => {
          const found = names.filter((n) => pattern.test(n));
          if (found.length !== 1) throw new Error(`preload: expected one ${what} in the build, found ${found.length}`);
          return `/${found[0]}`;
        };
        const fonts = Object.values(ctx.bundle ?? {})
          .filter((f) => f.type === 'asset' && f.originalFileNames.some((o) => uiFonts.includes(o)))
          .map((f) => `/${f.fileName}`);
        if (fonts.length !== uiFonts.length) throw new Error(`preload: expected ${uiFonts.length} UI fonts in the build, found ${fonts.length}`);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          link({ rel: 'modulepreload', href: one(workerFile, 'database worker') }),
          link({ rel: 'preload', href: one(wasmFile, 'SQLite WebAssembly'), as: 'fetch', type: 'application/wasm', crossorigin: true }),
          ...fonts.map((href) => link({ rel: 'preload', href, as: 'font', type: 'font/woff2', crossorigin: true })),
        ];
      },
    },
  };
}
