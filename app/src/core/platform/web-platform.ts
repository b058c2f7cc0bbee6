import type { Platform } from './platform';
import { openWebSqlDriver } from './sqlite/web';

/** The capabilities of the browser target, wired once by main.tsx. */
export function createWebPlatform(): Platform {
  return {
    documentsDirectory: '/documents',
    temporaryDirectory: '/tmp',
    openSqlDriver: openWebSqlDriver,
  };
}
