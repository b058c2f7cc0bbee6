// Browser half of the scale benchmark: one project in this page's own database (each browser
// context has its own private file storage), driven one operation at a time by the bench.
import { AppDatabase } from '../../app/src/core/database/app-database';
import { openWebSqlDriver } from '../../app/src/core/platform/sqlite/web';
import { seedScaleProject, type ScaleOp } from '../store-scale-ops';

type Shape = Parameters<typeof seedScaleProject>[1];
let ops: Record<ScaleOp, () => Promise<number>> | undefined;

const w = window as unknown as { seed: (shape: Shape) => Promise<void>; op: (name: ScaleOp) => Promise<number> };
w.seed = async (shape) => {
  ops = await seedScaleProject(AppDatabase.open(() => openWebSqlDriver('/scale.sqlite')), shape);
};
w.op = (name) => {
  if (!ops) throw new Error('seed first');
  return ops[name]();
};
