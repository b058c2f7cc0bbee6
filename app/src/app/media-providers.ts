import { ImageService } from '../core/services/images/image-service';
import { FloorPlanStorage } from '../core/services/floor-plans/floor-plan-storage';
import { SignatureStorage } from '../core/services/signature/signature-storage';
import { platformProvider } from './providers';
import { single } from './registry';

// The stored pictures of later screens (photos, drawings, signatures). Screens import these
// entries themselves, so the code comes with them and not with the projects list.

export const imageServiceProvider = single('imageServiceProvider', (r) => new ImageService(r.read(platformProvider)));
export const floorPlanStorageProvider = single('floorPlanStorageProvider', (r) => new FloorPlanStorage(r.read(platformProvider)));
export const signatureStorageProvider = single('signatureStorageProvider', (r) => new SignatureStorage(r.read(platformProvider)));
