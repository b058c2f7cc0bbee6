export { FloorPlanPin, FloorPlanSheet, parseFloorPlans } from './floor-plan-model';
export { FloorPlanStorage, metaFileName, screenCopyPath } from './floor-plan-storage';
