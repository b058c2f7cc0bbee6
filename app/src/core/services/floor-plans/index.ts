export { FloorPlanPin, FloorPlanSheet } from './floor-plan-model';
export { FloorPlanStorage } from './floor-plan-storage';
export { parseFloorPlans } from './floor-plan-model';
export { metaFileName } from './floor-plan-storage';
