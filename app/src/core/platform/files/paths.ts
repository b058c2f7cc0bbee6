import { FileError } from './types';

/** Where an absolute path lies: which root, and the validated segments below it. */
export type ResolvedPath = { readonly root: string; readonly segments: readonly string[] };

/**
 * Splits an absolute path into a root and the segments below it. Refuses anything that could
 * step out of the roots or mean different things on different targets ("..", ".", empty
 * segments, backslashes, NUL), so a path always names the same file everywhere.
 */
export function resolveBelow(roots: readonly string[], path: string): ResolvedPath {
  for (const root of roots) {
    if (path !== root && !path.startsWith(`${root}/`)) continue;
    const rest = path.slice(root.length + 1);
    const segments = rest === '' ? [] : rest.split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..' || /[\\\0]/.test(s))) break;
    return { root, segments };
  }
  throw new FileError('invalid-path', path);
}
