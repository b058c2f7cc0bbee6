// Built into the page, not into the app: the first visit's first screen as markup, rendered
// once at build time by the app's own components, so that a phone on a slow link sees it as
// soon as the page has arrived, before the app's script. The app draws the same screen on its
// first commit and replaces this markup then.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prerenderToNodeStream } from 'react-dom/static';
import { StaticRouter } from 'react-router';
import type { Platform } from '../core/platform/platform';
import type { Preferences, TextStore } from '../core/platform/preferences/types';
import { MepConstants } from '../core/utils/mep-constants';
import { firstVisitBoot, firstVisitBootOptions, firstVisitTimeAttribute } from './first-visit-boot';
import { createAppRegistry } from './platform-provider';
import { projectsSnapshotKey } from './projects-snapshot';
import { AppRouteTable } from './router';
import { TramoraApp } from './TramoraApp';

/**
 * A device on which nothing has happened yet: no projects list kept, no login, and a database
 * that never answers (the first screen draws the sample about to be stored while it waits).
 * Anything else the first screen would reach for is a fault of the first screen.
 */
function firstVisitDevice(): Platform {
  const empty: TextStore = { get: () => null, set: () => {}, remove: () => {} };
  const nothing = () => Promise.resolve(null);
  const preferences: Preferences = {
    getString: nothing,
    getInt: nothing,
    getBool: nothing,
    setString: () => Promise.resolve(),
    setInt: () => Promise.resolve(),
    setBool: () => Promise.resolve(),
    containsKey: () => Promise.resolve(false),
    remove: () => Promise.resolve(),
  };
  const known: Partial<Platform> = {
    documentsDirectory: '/documents',
    temporaryDirectory: '/tmp',
    openSqlDriver: () => new Promise(() => {}) as never,
    preferences,
    secrets: { seal: () => Promise.reject(new Error('nothing is sealed while the first screen is drawn')), open: nothing },
    pageStore: empty,
    installed: false,
    defaultCloudBaseUrl: '/',
  };
  return new Proxy(known as Platform, {
    get(target, key) {
      if (key in target) return target[key as keyof Platform];
      throw new Error(`first visit markup: the first screen reached for the device's ${String(key)} while it is drawn`);
    },
  });
}

/**
 * The first visit's screen at "/" as markup, in an element of id `markupId`; the style elements
 * it needs, which go inside it; and the script that follows it in the page (see `firstVisitBoot`),
 * which fills in the time on the sample's card and starts the download of `wasmHref`, kept on
 * `window` under `wasmGlobal` for the database to take.
 */
export async function firstVisitMarkup(markupId: string, wasmHref: string, wasmGlobal: string): Promise<{ html: string; styles: string; script: string }> {
  const cache = createCache({ key: 'css' });
  // Styles are collected in the cache instead of going out beside each element.
  cache.compat = true;
  // The sample's card shows "now"; a time no phone will show marks where that text goes.
  const marker = Date.UTC(2001, 0, 1, 1, 1);
  const realNow = Date.now;
  Date.now = () => marker;
  let html: string;
  // A screen that fails to draw on the server is left to the client: here that is a fault.
  const failures: unknown[] = [];
  try {
    // Waits for every part split out of the first load, as the page will have them by its commit.
    const { prelude } = await prerenderToNodeStream(
      <CacheProvider value={cache}>
        <TramoraApp registry={createAppRegistry(firstVisitDevice())}>
          <StaticRouter location="/">
            <AppRouteTable />
          </StaticRouter>
        </TramoraApp>
      </CacheProvider>,
      { onError: (e: unknown) => void failures.push(e) },
    );
    html = '';
    for await (const chunk of prelude) html += String(chunk);
  } finally {
    Date.now = realNow;
  }
  if (failures.length) throw new Error('first visit markup: the first screen failed to draw', { cause: failures[0] });
  const time = MepConstants.formatDateTime(marker);
  const at = html.split(time);
  if (at.length !== 2) throw new Error(`first visit markup: expected the sample card's time once, found ${at.length - 1}`);
  // The elements keep no test ids: what looks one up means the app's own screen, not this picture.
  html = at.join(`<span ${firstVisitTimeAttribute}></span>`).replace(/ data-testid="[^"]*"/g, '');
  // The styles in the form the app's style cache takes over as it starts (by the ids it would
  // insert them under), so that its first commit inserts none of them again: the global ones
  // one element each, the classes' in one.
  const globals: string[] = [];
  const classIds: string[] = [];
  let classRules = '';
  const animations = new Map<string, string>();
  for (const [id, rules] of Object.entries(cache.inserted)) {
    if (typeof rules !== 'string') continue;
    // A style element's text ends at the first "</style".
    if (/<\/style/i.test(rules)) throw new Error(`first visit markup: the styles of ${id} cannot go into the page as they are`);
    if (rules.startsWith(`.${cache.key}-${id}`)) {
      // Classes only the screen's fallbacks used while it waited for its parts are left out.
      if (!html.includes(`${cache.key}-${id}`)) continue;
      classIds.push(id);
      classRules += rules;
    } else if (id.startsWith('animation-')) {
      animations.set(id, rules);
    } else {
      globals.push(`<style data-emotion="${cache.key}-global ${id}">${rules}</style>`);
    }
  }
  for (const [id, rules] of animations) {
    if (!classRules.includes(id)) continue;
    classIds.push(id);
    classRules += rules;
  }
  const styles = `${globals.join('')}<style data-emotion="${cache.key} ${classIds.join(' ')}">${classRules}</style>`;
  const options = JSON.stringify(firstVisitBootOptions(markupId, projectsSnapshotKey, wasmHref, wasmGlobal));
  return { html, styles, script: `(${firstVisitBoot.toString()})(${options})` };
}
