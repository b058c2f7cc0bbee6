import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Test run set-up: every temporary folder of the run (stores, file roots, browser profiles,
 * cloud data) is made inside one folder of its own, which goes when the run ends. The tests
 * make hundreds of folders of real SQLite files and photos; left behind, a few runs fill a disk.
 */
export function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'tramora-test-run-'));
  const before = process.env.TMPDIR;
  // Workers and the browsers they start read the folder from the environment they inherit.
  process.env.TMPDIR = root;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(root, { recursive: true, force: true, maxRetries: 3 });
  };
}
