import { newId } from '../utils/ids';
import type { Project } from './schema';
import type { InsertProjectArgs, UpdateProjectArgs } from './store-args';
import { SQL } from './store-queries';
import { firstRow, insertRow, listRows, q, updateRow, type StoreContext } from './store-context';
import { insertUnlessStatement } from './table-sql';
import { stamp } from './timestamps';

/** Live projects, most recently changed first. */
export function getAllProjects(ctx: StoreContext): Promise<Project[]> {
  return listRows(ctx, 'projects', q(SQL.projects));
}

/** The project with `id`, live or soft-deleted. */
export function getProjectById(ctx: StoreContext, id: string): Promise<Project | null> {
  return firstRow(ctx, 'projects', q(SQL.projectById, id));
}

/** The row of a new project: texts trimmed, stamped now. */
function newProjectRow(ctx: StoreContext, a: InsertProjectArgs) {
  return {
    id: a.id ?? newId(),
    code: a.code.trim(),
    name: a.name.trim(),
    contractorName: a.contractorName.trim(),
    investorName: a.investorName.trim(),
    supervisorName: a.supervisorName.trim(),
    reporterName: a.reporterName.trim(),
    logoPath: a.logoPath ?? null,
    isSample: a.isSample ?? false,
    ...stamp.created(ctx.nowMs()),
  };
}

/** Inserts a project with its texts trimmed; returns its id. */
export async function insertProject(ctx: StoreContext, a: InsertProjectArgs): Promise<string> {
  const row = newProjectRow(ctx, a);
  await insertRow(ctx, 'projects', row);
  return row.id;
}

/**
 * Inserts a project only while the store holds no live project, check and insert in one
 * statement; returns its id, or null when a live project was there.
 */
export async function insertProjectIntoEmptyStore(ctx: StoreContext, a: InsertProjectArgs): Promise<string | null> {
  const row = newProjectRow(ctx, a);
  const [result] = await ctx.exec.run([insertUnlessStatement('projects', row, SQL.anyLiveProject)]);
  if (result?.changes !== 1) return null;
  // Observers hear of it only when it went in: on most starts nothing changes.
  await ctx.exec.run([], ['projects']);
  return row.id;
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

/** Shows a soft-deleted project again (joined again from the cloud); its rows were never removed. */
export async function restoreProject(ctx: StoreContext, id: string): Promise<void> {
  await updateRow(ctx, 'projects', id, { deletedAt: null, updatedAt: ctx.nowMs() });
}

/** What the rows name on the device: every project id (soft-deleted too) and every stored file path. */
export async function getStoredFileOwners(ctx: StoreContext): Promise<{ projectIds: string[]; paths: string[] }> {
  const [projectRows, photoRows] = await ctx.exec.run([
    q('SELECT id, logo_path FROM projects'),
    q('SELECT file_path, thumb_path FROM evidence_photos UNION ALL SELECT file_path, thumb_path FROM punch_photos'),
  ]);
  const text = (v: unknown): string[] => (typeof v === 'string' && v !== '' ? [v] : []);
  return {
    projectIds: (projectRows?.rows ?? []).flatMap((r) => text(r[0])),
    paths: [...(projectRows?.rows ?? []).flatMap((r) => text(r[1])), ...(photoRows?.rows ?? []).flatMap((r) => [...text(r[0]), ...text(r[1])])],
  };
}
