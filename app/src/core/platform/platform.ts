import type { SqlDriverFactory } from './sqlite/types';

/**
 * The device capabilities of the running target. The start-up wiring (main.tsx on the web,
 * the test support in Node) installs one before anything else runs; code elsewhere reads it
 * through `platform()` and never imports an implementation.
 */
export type Platform = {
  /** Absolute path of the private, persistent documents directory ("/documents" on the web). */
  readonly documentsDirectory: string;
  /** Absolute path of the temporary directory for files handed to share or print. */
  readonly temporaryDirectory: string;
  readonly openSqlDriver: SqlDriverFactory;
};

let installed: Platform | undefined;

/** Installs the capabilities of this target; called once by the start-up wiring. */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed capabilities; a missing installation is a wiring fault, not a user error. */
export function platform(): Platform {
  if (!installed) throw new Error('Platform capabilities were not installed before use.');
  return installed;
}

/** Joins path segments with "/", the separator of every target's absolute paths here. */
export function joinPath(...parts: string[]): string {
  return parts
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .filter((p, i) => p !== '' || i === 0)
    .join('/');
}
