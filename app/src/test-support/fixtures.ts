import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder of real files made by other programs that the tests read (never write):
 * `shared/fixtures` beside the project, unless `TRAMORA_FIXTURES_DIR` points elsewhere.
 */
export const fixturesDir = process.env.TRAMORA_FIXTURES_DIR ?? fileURLToPath(new URL('../../../../shared/fixtures', import.meta.url));

/** Absolute path of one fixture photo. */
export const photoFixture = (name: string): string => join(fixturesDir, 'photos', name);
