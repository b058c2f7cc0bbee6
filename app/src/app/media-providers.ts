import { ImageService } from '../core/services/images';
import { FloorPlanStorage } from '../core/services/floor-plans';
import { SignatureStorage } from '../core/services/signature';
import { platformProvider } from './platform-provider';
import { observableFamily, single } from './registry';

// The stored pictures of later screens (photos, drawings, signatures). Screens import these
// entries themselves, so the code comes with them and not with the projects list.

export const imageServiceProvider = single('imageServiceProvider', (r) => new ImageService(r.read(platformProvider)));
export const floorPlanStorageProvider = single('floorPlanStorageProvider', (r) => new FloorPlanStorage(r.read(platformProvider)));
export const signatureStorageProvider = single('signatureStorageProvider', (r) => new SignatureStorage(r.read(platformProvider)));
/** A project's drawings with their pins, re-delivered after every change of its floor plan file (the screen's, a pull's). */
export const floorPlanSheetsStreamProvider = observableFamily('floorPlanSheetsStreamProvider', (r, projectId) => r.read(floorPlanStorageProvider).watchSheets(projectId));
