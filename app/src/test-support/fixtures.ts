import { join } from 'node:path';

/** The folder of real files made by other programs that the tests read (never write). */
export const fixturesDir = process.env.TRAMORA_FIXTURES_DIR ?? '/work/shared/fixtures';

/** Absolute path of one fixture photo. */
export const photoFixture = (name: string): string => join(fixturesDir, 'photos', name);
