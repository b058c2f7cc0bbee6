/**
 * Sheets, dialogs and full-screen editors each hold one browser history entry while they are
 * open, so that the phone's Back closes the topmost one instead of leaving the screen.
 *
 * A layer's entry has the same URL as the screen under it and carries a marker in its state
 * (the router's own state is kept beside it, so the router sees the same location on Back).
 * A layer closed by the app removes its entry again with a history step back; when a
 * navigation has buried the entry meanwhile it is left in place and skipped over once Back
 * reaches it.
 */

type Marker = { doc: string; n: number };
type Layer = { n: number; onBack: () => void };

const markerKey = 'tramoraLayer';
// Entries written by an earlier page load (before a reload) are foreign: their numbers restart.
const doc = Math.random().toString(36).slice(2);

let nextN = 1;
/** Open layers, bottom first. */
const open: Layer[] = [];
/** Numbers of the layer entries this page pushed that may still be in the history, oldest first. */
const pushed: number[] = [];
let travelling = 0;
let trimScheduled = false;
let trimAfterTravel = false;
let settleWaiters: (() => void)[] = [];
let listening = false;

function markerOf(state: unknown): Marker | null {
  if (typeof state !== 'object' || state === null || !(markerKey in state)) return null;
  const m = (state as Record<string, unknown>)[markerKey];
  if (typeof m !== 'object' || m === null) return null;
  const { doc: d, n } = m as Record<string, unknown>;
  return typeof d === 'string' && typeof n === 'number' ? { doc: d, n } : null;
}

/** The number of the layer entry the history stands on: 0 for a screen's own entry, -1 for a foreign layer entry. */
function currentEntry(): number {
  const m = markerOf(window.history.state);
  if (!m) return 0;
  return m.doc === doc ? m.n : -1;
}

function isOpen(n: number): boolean {
  return open.some((l) => l.n === n);
}

function settle(): void {
  if (travelling > 0) return;
  const waiters = settleWaiters;
  settleWaiters = [];
  for (const w of waiters) w();
}

function travel(delta: number): void {
  travelling += 1;
  window.history.go(delta);
}

function onPopState(): void {
  travelling = Math.max(0, travelling - 1);
  const here = currentEntry();
  if (here === -1) {
    // A layer entry left by an earlier page load: nothing is open on it, step over it.
    travel(-1);
    return;
  }
  // Every layer pushed after the entry we landed on is gone from under the user's finger.
  while (pushed.length > 0 && (pushed[pushed.length - 1] ?? 0) > here) pushed.pop();
  const closing: Layer[] = [];
  for (let i = open.length - 1; i >= 0; i--) {
    const layer = open[i];
    if (layer && layer.n > here) {
      closing.push(layer);
      open.splice(i, 1);
    }
  }
  for (const layer of closing) layer.onBack();
  if (here > 0 && !isOpen(here)) {
    // The entry of a layer the app closed while a navigation stood on top of it.
    travel(-1);
    return;
  }
  if (trimAfterTravel) {
    trimAfterTravel = false;
    trim();
  }
  settle();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/** Removes the entries of closed layers at the top of the history in one step. */
function trim(): void {
  trimScheduled = false;
  if (travelling > 0) {
    trimAfterTravel = true;
    return;
  }
  const top = pushed[pushed.length - 1];
  if (top === undefined || currentEntry() !== top) {
    // A navigation stands on top of the layer entries (or there are none): leave them.
    settle();
    return;
  }
  let count = 0;
  while (pushed.length > 0 && !isOpen(pushed[pushed.length - 1] ?? 0)) {
    pushed.pop();
    count += 1;
  }
  if (count > 0) travel(-count);
  settle();
}

/** Opens a layer: pushes its history entry and calls `onBack` when Back takes that entry away. Returns its handle. */
export function openLayer(onBack: () => void): number {
  listen();
  const n = nextN++;
  open.push({ n, onBack });
  pushed.push(n);
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [markerKey]: { doc, n } satisfies Marker }, '');
  return n;
}

/**
 * Closes a layer the app itself dismissed; its entry goes in a step back taken once the
 * current task is over, so that layers closed together go in one step. Closing a layer that
 * Back already closed does nothing.
 */
export function closeLayer(n: number): void {
  const i = open.findIndex((l) => l.n === n);
  if (i < 0) return;
  open.splice(i, 1);
  if (trimScheduled) return;
  trimScheduled = true;
  queueMicrotask(trim);
}

/**
 * Resolves once the history steps the layers started have landed, so that a navigation made
 * next is not undone by a step back still on its way. Gives up waiting after a second.
 */
export function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    // The trim of a layer closed in this task runs in a microtask: wait behind it.
    queueMicrotask(() => {
      if (!trimScheduled && travelling === 0) return resolve();
      const timer = setTimeout(() => {
        travelling = 0;
        settle();
      }, 1000);
      settleWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  });
}
