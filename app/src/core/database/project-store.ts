import { newId } from '../utils/ids';
import type { Project } from './schema';
import type { InsertProjectArgs, UpdateProjectArgs } from './store-args';
import { SQL } from './store-queries';
import { firstRow, insertRow, listRows, q, updateRow, type StoreContext } from './store-context';
import { stamp } from './timestamps';

/** Live projects, most recently changed first. */
export function getAllProjects(ctx: StoreContext): Promise<Project[]> {
  return listRows(ctx, 'projects', q(SQL.projects));
}

/** The project with `id`, live or soft-deleted. */
export function getProjectById(ctx: StoreContext, id: string): Promise<Project | null> {
  return firstRow(ctx, 'projects', q(SQL.projectById, id));
}

/** Inserts a project with its texts trimmed; returns its id. */
export async function insertProject(ctx: StoreContext, a: InsertProjectArgs): Promise<string> {
  const id = a.id ?? newId();
  await insertRow(ctx, 'projects', {
    id,
    code: a.code.trim(),
    name: a.name.trim(),
    contractorName: a.contractorName.trim(),
    investorName: a.investorName.trim(),
    supervisorName: a.supervisorName.trim(),
    reporterName: a.reporterName.trim(),
    logoPath: a.logoPath ?? null,
    isSample: a.isSample ?? false,
    ...stamp.created(ctx.nowMs()),
  });
  return id;
}

/** Sets a project's six texts (trimmed) and its logo path. */
export async function updateProjectInfo(ctx: StoreContext, a: UpdateProjectArgs): Promise<void> {
  await updateRow(ctx, 'projects', a.id, {
    code: a.code.trim(),
    name: a.name.trim(),
    contractorName: a.contractorName.trim(),
    investorName: a.investorName.trim(),
    supervisorName: a.supervisorName.trim(),
    reporterName: a.reporterName.trim(),
    logoPath: a.logoPath,
    ...stamp.updated(ctx.nowMs()),
  });
}

/** Soft-deletes the project row only; its work items, reports and punch items stay as they are. */
export async function softDeleteProject(ctx: StoreContext, id: string): Promise<void> {
  await updateRow(ctx, 'projects', id, stamp.deleted(ctx.nowMs()));
}
