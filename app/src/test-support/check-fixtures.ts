import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fixturesDir } from './fixtures';

/**
 * Test run set-up: the real-world fixture files must be there before any test reads one, so a
 * clone without them fails once, saying where they were looked for, instead of in every test.
 */
export function setup(): void {
  const missing = ['photos', 'spreadsheets'].filter((d) => !existsSync(join(fixturesDir, d)));
  if (missing.length === 0) return;
  // One line and a failed run: a thrown error would bury it under the runner's own stack.
  process.stderr.write(
    `Test fixtures not found: no ${missing.join(' or ')} folder in ${fixturesDir}. ` +
      'Put the shared fixtures beside the project (../shared/fixtures) or set TRAMORA_FIXTURES_DIR to their folder.\n',
  );
  process.exit(1);
}
