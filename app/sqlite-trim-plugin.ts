import type { Plugin } from 'vite';

// SQLite's browser build wires up its whole JavaScript API at start-up, one initializer per part.
// The app uses the object API over the pool VFS only; these parts it never touches, and they are
// a fifth of the database worker's script, which the first screen waits on. Each is named by a
// line only it contains.
const unusedParts: readonly { part: string; marker: string }[] = [
  { part: 'the Worker1 message API', marker: 'sqlite3.initWorker1API = function' },
  { part: 'the virtual-table helpers', marker: 'sqlite3.vtab = vtab' },
  { part: 'the key-value VFS', marker: 'const kvvfs = sqlite3.kvvfs' },
  { part: 'the shared OPFS helpers', marker: 'const opfsUtil = sqlite3.opfs = Object.create(null)' },
  { part: 'the OPFS VFS', marker: "Ignoring inability to install 'opfs' sqlite3_vfs" },
  { part: 'the OPFS web-locks VFS', marker: 'installOpfsWlVfs' },
];
// The part the app runs on: it must stay.
const keptMarker = 'installOpfsSAHPoolVfs';

const sqliteBuild = /@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly-[\w-]+\.mjs$/;

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string';

/** `sqlite3ApiBootstrap.initializers.push(...)` (or `initializersAsync`) as a statement. */
function isInitializerPush(n: Node): boolean {
  if (n.type !== 'ExpressionStatement' || !isNode(n.expression) || n.expression.type !== 'CallExpression') return false;
  const callee = n.expression.callee;
  if (!isNode(callee) || callee.type !== 'MemberExpression' || !isNode(callee.property) || callee.property.name !== 'push') return false;
  const list = callee.object;
  return (
    isNode(list) &&
    list.type === 'MemberExpression' &&
    isNode(list.object) &&
    list.object.name === 'sqlite3ApiBootstrap' &&
    isNode(list.property) &&
    (list.property.name === 'initializers' || list.property.name === 'initializersAsync')
  );
}

/** The outermost initializer statements of the tree, in source order. */
function initializerPushes(root: Node): Node[] {
  const found: Node[] = [];
  const visit = (n: Node) => {
    if (isInitializerPush(n)) {
      found.push(n);
      return;
    }
    for (const v of Object.values(n)) {
      const children: unknown[] = Array.isArray(v) ? v : [v];
      for (const c of children) if (isNode(c)) visit(c);
    }
  };
  visit(root);
  return found.sort((a, b) => a.start - b.start);
}

/**
 * Leaves the unused parts of SQLite's JavaScript API out of the build. A release that no longer
 * matches (a part missing, found twice, or mixed with the pool VFS) fails the build instead of
 * shipping a worker that may not start.
 */
export function trimSqliteApi(): Plugin {
  return {
    name: 'tramora-trim-sqlite-api',
    transform(code, id) {
      if (!sqliteBuild.test(id)) return null;
      const pushes = initializerPushes(this.parse(code) as unknown as Node);
      const cuts: Node[] = [];
      for (const { part, marker } of unusedParts) {
        const hits = pushes.filter((p) => code.slice(p.start, p.end).includes(marker));
        const hit = hits[0];
        if (hits.length !== 1 || !hit) throw new Error(`trim-sqlite: expected ${part} in one initializer of ${id}, found ${hits.length}`);
        if (code.slice(hit.start, hit.end).includes(keptMarker)) throw new Error(`trim-sqlite: ${part} shares its initializer with the pool VFS`);
        cuts.push(hit);
      }
      cuts.sort((a, b) => b.start - a.start);
      let out = code;
      for (const c of cuts) out = out.slice(0, c.start) + out.slice(c.end);
      // The positions moved: say so rather than pass on a map that no longer fits.
      return { code: out, map: { mappings: '' } };
    },
  };
}
