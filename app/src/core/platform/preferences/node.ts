/*
 * Keeps preferences as text in a map that is filled once from the file and answers every read.
 * Each change rewrites the whole file before the call settles, so two instances open on one file
 * do not see each other's later changes.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { typedPreferences } from './typed';
import type { Preferences } from './types';

function readJsonObject(file: string): Map<string, string> {
  let text: string;
  try {
    // Only the read is guarded: a missing file starts empty, while malformed JSON throws out of
    // `createNodePreferences`.
    text = readFileSync(file, 'utf8');
  } catch {
    return new Map();
  }
  const parsed: unknown = JSON.parse(text);
  const map = new Map<string, string>();
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') map.set(k, v);
  }
  return map;
}

/** Preferences in memory, or persisted to a JSON file when `file` is given (tools, tests across restarts). */
export function createNodePreferences(file?: string): Preferences {
  const values = file ? readJsonObject(file) : new Map<string, string>();
  const persist = (): void => {
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    // Writing beside the target and renaming keeps a half-written file from replacing the old one.
    writeFileSync(`${file}.tmp`, JSON.stringify(Object.fromEntries(values)));
    renameSync(`${file}.tmp`, file);
  };
  return typedPreferences({
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      persist();
    },
    remove: (key) => {
      if (values.delete(key)) persist();
    },
  });
}
