import type { Platform } from '../core/platform/platform';
import { Registry, single } from './registry';

/**
 * The device capabilities. Never created by the registry: the start-up wiring gives the web
 * platform and tests the Node one, through `createAppRegistry`.
 */
export const platformProvider = single<Platform>('platformProvider', () => {
  throw new Error('The registry was built without platform capabilities: use createAppRegistry.');
});

/** The registry of a running target over its capabilities, plus instances a test brings (its own database). */
export function createAppRegistry(platform: Platform, overrides: Iterable<readonly [object, unknown]> = []): Registry {
  return new Registry(new Map<object, unknown>([[platformProvider, platform], ...overrides]));
}
