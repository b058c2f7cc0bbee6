import type { FileStore } from '../../platform/files/types';
import type { FloorPlanStorage } from '../floor-plans';
import type { SignatureStorage } from '../signature';

/** Where a project's files are: its folder, its drawings with their pins, its signature. */
export type BackupDevice = { readonly files: FileStore; readonly floorPlans: FloorPlanStorage; readonly signatures: SignatureStorage };
