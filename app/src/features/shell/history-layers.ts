/**
 * Sheets, dialogs and full-screen editors each hold one browser history entry while they are
 * open, so that the phone's Back closes the topmost one instead of leaving the screen.
 *
 * The history itself is the record: a layer's entry has the URL of the screen under it and
 * carries, beside the router's own state (so the router sees the same location on Back), the
 * stack of layer ids that entry stands on, bottom first. A layer opened on top of another's
 * entry extends that entry's stack; a navigation writes the router's state alone, so its entry
 * starts an empty stack. The only thing kept here is which layers are open.
 *
 * From that, every case is local to the entry the history stands on:
 * - a layer the app closes takes its entry away when it is at the top of the current stack,
 *   together with the closed entries right under it (whose stack it carries), in one step;
 * - a layer entry a navigation has buried stays; Back steps over it once it lands there;
 * - Back closes the layers whose entries lie above the one it lands on, and no other.
 */

const markerKey = 'tramoraLayers';
// Ids of an earlier page load (before a reload) never match an open layer of this one.
const doc = Math.random().toString(36).slice(2);

/** Where a history entry lies: the router's entry number, then the depth in its layer stack. */
type Position = { readonly idx: number; readonly depth: number };
type Layer = { readonly id: string; readonly at: Position; readonly onBack: () => void };

let nextN = 1;
/** Open layers, oldest first. */
const open: Layer[] = [];
let travelling = 0;
let trimScheduled = false;
let trimAfterTravel = false;
let settleWaiters: (() => void)[] = [];
let listening = false;

function stateObject(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

/** The layer ids the current entry stands on, bottom first; empty on a screen's own entry. */
function currentStack(): readonly string[] {
  const stack = stateObject()[markerKey];
  return Array.isArray(stack) ? stack.filter((id): id is string => typeof id === 'string') : [];
}

function currentPosition(): Position {
  const idx = stateObject().idx;
  return { idx: typeof idx === 'number' ? idx : 0, depth: currentStack().length };
}

const above = (a: Position, b: Position) => a.idx > b.idx || (a.idx === b.idx && a.depth > b.depth);
const isOpen = (id: string) => open.some((l) => l.id === id);

/** How many entries at the top of the current stack belong to layers no longer open. */
function closedOnTop(): number {
  const stack = currentStack();
  let count = 0;
  while (count < stack.length && !isOpen(stack[stack.length - 1 - count] ?? '')) count += 1;
  return count;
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
  const here = currentPosition();
  const closing = open.filter((l) => above(l.at, here));
  for (const layer of closing) open.splice(open.indexOf(layer), 1);
  for (const layer of closing.reverse()) layer.onBack();
  // Landed on entries of layers already closed (buried by a navigation, or left by an earlier
  // page load): step over them all at once.
  const stale = closedOnTop();
  if (stale > 0) {
    travel(-stale);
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
  const count = closedOnTop();
  if (count > 0) travel(-count);
  settle();
}

/** Opens a layer: pushes its history entry and calls `onBack` when Back takes that entry away. Returns its handle. */
export function openLayer(onBack: () => void): string {
  listen();
  const id = `${doc}.${nextN++}`;
  const base = stateObject();
  const stack = [...currentStack(), id];
  open.push({ id, at: { idx: currentPosition().idx, depth: stack.length }, onBack });
  window.history.pushState({ ...base, [markerKey]: stack }, '');
  return id;
}

/**
 * Closes a layer the app itself dismissed; its entry goes in a step back taken once the
 * current task is over, so that layers closed together go in one step. Closing a layer that
 * Back already closed does nothing.
 */
export function closeLayer(id: string): void {
  const i = open.findIndex((l) => l.id === id);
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
