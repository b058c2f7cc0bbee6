export { FloorPlanPin, FloorPlanSheet } from './floor-plan-model';
export { FloorPlanStorage } from './floor-plan-storage';
