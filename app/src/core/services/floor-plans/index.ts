export { FloorPlanPin, FloorPlanSheet } from './floor-plan-model';
export { FloorPlanStorage, screenCopyPath, type ScreenImage } from './floor-plan-storage';
