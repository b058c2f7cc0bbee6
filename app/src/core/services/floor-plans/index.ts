export { FloorPlanPin, FloorPlanSheet } from './floor-plan-model';
export { FloorPlanStorage, metaFileName, screenCopyPath, type ScreenImage } from './floor-plan-storage';
export { parseFloorPlans } from './floor-plan-model';
