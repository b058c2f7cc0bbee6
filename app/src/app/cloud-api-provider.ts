import { CloudApi, cloudBaseUrlSetting } from '../core/services/cloud';
import { platformProvider } from './platform-provider';
import { single } from './registry';

// The HTTP client alone, so that the first screen's cloud session can load it on its first
// account call without the sync machinery of cloud-providers.

/** The HTTP client of every cloud call, at the base URL setting. */
export const cloudApiProvider = single('cloudApiProvider', (r) => {
  const p = r.read(platformProvider);
  return new CloudApi(cloudBaseUrlSetting(p.preferences, p.defaultCloudBaseUrl));
});
