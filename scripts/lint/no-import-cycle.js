// Lint rule: no module may reach itself through its imports. Every relative import counts,
// type-only and dynamic ones too: a contract that needs a service, or a registry entry that
// loads a module which imports the entry back, is a circle in the design even where the
// bundler happens to cope.
import fs from 'node:fs';
import path from 'node:path';

const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"\n]+)\1/gm;
const extensions = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
const graph = new Map();

function resolve(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const e of extensions) {
    const p = base + e;
    if (/\.tsx?$/.test(p) && fs.existsSync(p) && fs.statSync(p).isFile()) return p;
  }
  return null;
}

function importsOf(file) {
  let out = graph.get(file);
  if (out) return out;
  out = [];
  graph.set(file, out);
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return out;
  }
  for (const m of text.matchAll(specifiers)) {
    const target = resolve(file, m[2]);
    if (target) out.push({ specifier: m[2], target });
  }
  return out;
}

/** The chain of files from `start` back to `goal`, or null when `goal` is not reachable. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const stack = [[start, [start]]];
  while (stack.length) {
    const [file, trail] = stack.pop();
    for (const { target } of importsOf(file)) {
      if (target === goal) return trail;
      if (!seen.has(target)) {
        seen.add(target);
        stack.push([target, [...trail, target]]);
      }
    }
  }
  return null;
}

export const noImportCycle = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    return {
      Program(node) {
        graph.delete(file);
        for (const { specifier, target } of importsOf(file)) {
          const trail = pathBack(target, file);
          if (!trail) continue;
          const names = [file, ...trail, file].map((f) => path.relative(root, f));
          context.report({ node, message: `Import cycle through '${specifier}': ${names.join(' → ')}.` });
        }
      },
    };
  },
};
