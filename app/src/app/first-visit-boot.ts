/** The attribute of the element that shows the time of the sample's card, which the page fills in. */
export const firstVisitTimeAttribute = 'data-first-visit-time';

/** Where the page keeps the last tap on the first visit's markup, for the app to play on its own screen. */
const tapGlobal = '__tramoraFirstVisitTap';

/** What the page's script needs to know of the build. */
type FirstVisitBootOptions = { markupId: string; snapshotKey: string; timeAttribute: string; wasmHref: string; wasmGlobal: string; tapGlobal: string };

/** The options of the page's script, given where the markup is and what to download. */
export function firstVisitBootOptions(markupId: string, snapshotKey: string, wasmHref: string, wasmGlobal: string): FirstVisitBootOptions {
  return { markupId, snapshotKey, timeAttribute: firstVisitTimeAttribute, wasmHref, wasmGlobal, tapGlobal };
}

/**
 * Runs in the page as it is parsed, right after the first visit's markup (an inline script, so
 * it costs no round trip). Only a first visit keeps that markup: any other start draws the
 * projects list it kept, so the markup goes before it is painted. On a first visit it puts the
 * time into the sample's card and, once that screen is painted in the UI font, starts the
 * download of SQLite's WebAssembly, which the app then takes over. Self-contained: it is sent
 * as its own source text.
 */
export function firstVisitBoot({ markupId, snapshotKey, timeAttribute, wasmHref, wasmGlobal, tapGlobal }: FirstVisitBootOptions): void {
  const markup = document.getElementById(markupId);
  if (!markup) return;
  let first = false;
  try {
    first = !navigator.serviceWorker?.controller && localStorage.getItem(snapshotKey) === null;
  } catch {
    first = false;
  }
  if (!first) {
    markup.remove();
    return;
  }
  // The markup is only a picture: a tap on it is kept, as the path of child positions from the
  // screen down to the element tapped, and played on the app's own screen once it is drawn.
  const held = window as unknown as Record<string, unknown>;
  markup.addEventListener(
    'click',
    (event) => {
      const path: number[] = [];
      for (let node = event.target as Element | null; node && node !== markup; node = node.parentElement) {
        path.unshift([...(node.parentElement?.children ?? [])].filter((c) => c.tagName !== 'STYLE').indexOf(node));
      }
      held[tapGlobal] = path;
    },
    { capture: true },
  );
  // As MepConstants.formatDateTime writes it: this script cannot import it (the first-visit
  // test in projects-snapshot.e2e.ts checks the form).
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  const time = markup.querySelector(`[${timeAttribute}]`);
  if (time) time.textContent = `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
  // Once the screen is painted in the UI font and the browser has reported no larger paint for
  // two frames, the download starts: it then competes with nothing the screen still needs. The
  // app takes the download over (and marks it taken, so none starts after it has).
  let frame = 0;
  let watch: PerformanceObserver | undefined;
  const start = () => {
    watch?.disconnect();
    if (held[wasmGlobal] === undefined) held[wasmGlobal] = fetch(wasmHref, { credentials: 'same-origin' });
  };
  const arm = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setTimeout(start, 0));
    });
  };
  // Not before the page itself has arrived, either: on a slow link the download would only take
  // bytes from the page's own rest and from the app's script, asked for before it.
  const parsed = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('readystatechange', () => resolve(), { once: true });
  });
  Promise.all([document.fonts.load('400 16px Roboto'), document.fonts.load('700 16px Roboto'), parsed]).then(() => {
    try {
      watch = new PerformanceObserver(arm);
      watch.observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      // A browser that reports no such paints: two frames after the fonts, then.
    }
    arm();
  }, start);
}

/**
 * Plays, on the app's first screen just committed into `root`, the last tap the first visit's
 * markup took before the app's script had arrived (the two screens are drawn alike, so the same
 * path of child positions reaches the same element).
 */
export function playFirstVisitTap(root: Element): void {
  const held = window as unknown as Record<string, unknown>;
  const path = held[tapGlobal];
  delete held[tapGlobal];
  if (!Array.isArray(path)) return;
  let node: Element | undefined = root;
  for (const i of path) node = typeof i === 'number' ? node?.children[i] : undefined;
  node?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
}
