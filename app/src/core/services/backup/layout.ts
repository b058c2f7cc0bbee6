/**
 * The archive's entries. Version 1 holds "backup.json" and "photos/" (photos and the logo);
 * version 2 adds the drawings under "floor_plans/" with their sheets and pins in "floorPlans",
 * and the reporter's signature as "signature.png".
 */
export const backupVersion = 2;

/** The first version that carries drawings, pins and the signature. */
export const drawingsVersion = 2;

export const photosFolder = 'photos/';
export const plansFolder = 'floor_plans/';
export const signatureEntry = 'signature.png';
