import type { AppDatabase } from '../../database/app-database';
import type { Project } from '../../database/schema';
import type { ProjectRowsForSync, SyncRowState } from '../../database/sync-state-store';
import { AppError } from '../../utils/errors';
import type { Preferences } from '../../platform/preferences/types';
import type { CloudApi } from './api';
import { CloudRefusedError, CloudRemovedError, removedFromProjectKey } from './errors';
import { nameConflicts, type NamedConflict, type ReportedConflict } from './conflict-rows';
import { syncedFiles, syncedFileText, uploadChangedFiles } from './sync-files';
import { fileNameOf } from './sync-rows';
import { expectOk, isJsonObject, jsonObjectOf, send, type CloudCallContext } from './sync-http';
import { pullProject, type PullDeps } from './sync-pull';
import { buildPushDocument, type PushDocument } from './sync-push-document';
import type { FloorPlanSheet } from '../floor-plans';
import * as team from './sync-team';
import type { ProjectRoles } from './project-roles';
import { createTaskContext, type TaskContext } from '../task-context';


/** A row that this push and the cloud both changed, named for the user, and whose edit the cloud kept. */
export type CloudConflict = NamedConflict;

export type CloudSyncResult = {
  projectsPushed: number;
  projectsPulled: number;
  photosUploaded: number;
  photosDownloaded: number;
  conflicts: CloudConflict[];
  /** Projects this sync learned the account was removed from; they stay on the device and are no longer pushed. */
  removedFrom: RemovedProject[];
};

export type RemovedProject = { readonly id: string; readonly code: string; readonly name: string };

type CloudSyncDeps = PullDeps & {
  readonly api: CloudApi;
  readonly preferences: Pick<Preferences, 'getInt' | 'setInt' | 'remove'>;
  readonly roles: ProjectRoles;
};

const projectNotFoundMessage = 'Không tìm thấy công trình để đồng bộ.';

const pushTimeoutMs = 25_000;
const listTimeoutMs = 20_000;

/** A project read for its push, with the document built from it. */
type LoadedPush = {
  readonly project: Project;
  readonly rows: ProjectRowsForSync;
  readonly sheets: readonly FloorPlanSheet[];
  readonly state: readonly SyncRowState[];
  readonly doc: PushDocument;
  readonly synced: ReturnType<typeof syncedFiles>;
  readonly writeOnce: ReadonlySet<string>;
};

type Listed = { id: string; updatedAt: number; revision: number | null; role: string; deletedAt: number | null };

/**
 * Moves projects between the device and the cloud. A push sends only the files the cloud lacks
 * or holds with other bytes and only the rows changed since the cloud last confirmed them; a
 * pull downloads first and then writes every row in one short transaction. What the cloud
 * confirmed is kept in the store's sync state, so the service itself holds nothing.
 */
export class CloudSyncService {
  // The push running per project: whoever asks (the automatic sync, the settings tab, a sync of
  // all), a second push of the same project starts only after it, from the state it recorded.
  private readonly pushing = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: CloudSyncDeps) {}

  private ctx(token: string, task: TaskContext): CloudCallContext {
    return { api: this.deps.api, token, signal: task.signal };
  }

  /**
   * Pushes one project; resolves with the files uploaded and the conflicts the cloud reports.
   * A project this account may only look at is never pushed: nothing is sent.
   */
  async pushProject(
    db: AppDatabase,
    projectId: string,
    token: string,
    task: TaskContext = createTaskContext(),
  ): Promise<{ photosUploaded: number; conflicts: CloudConflict[] }> {
    const before = this.pushing.get(projectId);
    const mine = (before ?? Promise.resolve()).catch(() => undefined).then(() => this.pushOne(db, projectId, token, task));
    this.pushing.set(projectId, mine);
    try {
      return await mine;
    } finally {
      if (this.pushing.get(projectId) === mine) this.pushing.delete(projectId);
    }
  }

  private async pushOne(db: AppDatabase, projectId: string, token: string, task: TaskContext): Promise<{ photosUploaded: number; conflicts: CloudConflict[] }> {
    const project = await db.getProjectById(projectId);
    if (!project) throw new AppError('cloud-project-missing', projectNotFoundMessage);
    if (await this.deps.roles.isViewer(projectId)) return { photosUploaded: 0, conflicts: [] };
    try {
      const pushed = await this.pushLoaded(db, project, token, task);
      await this.deps.preferences.remove(removedFromProjectKey(projectId));
      return pushed;
    } catch (e) {
      // Someone else's project that refuses this account: it was removed from the team. The
      // mark stops the pushes of every sync; the device's copy is left as it is.
      if (!(e instanceof CloudRefusedError) || e.status !== 403) throw e;
      await this.deps.preferences.setInt(removedFromProjectKey(projectId), db.nowMs());
      throw new CloudRemovedError(projectId, project.code, project.name);
    }
  }

  /** Whether a push of the project was refused because the account left its team, and it has not joined again since. */
  async isRemovedFrom(projectId: string): Promise<boolean> {
    return (await this.deps.preferences.getInt(removedFromProjectKey(projectId))) !== null;
  }

  private async pushLoaded(db: AppDatabase, project: Project, token: string, task: TaskContext): Promise<{ photosUploaded: number; conflicts: CloudConflict[] }> {
    const projectId = project.id;
    const { files, floorPlans, signatures } = this.deps;
    const [rows, state, sheets, signaturePath] = await Promise.all([
      db.getProjectRowsForSync(projectId),
      db.getSyncState(projectId),
      floorPlans.loadSheets(projectId),
      signatures.getSignaturePath(projectId),
    ]);
    const paths = [
      project.logoPath,
      signaturePath,
      ...sheets.map((s) => s.imagePath),
      ...rows.photos.flatMap((p) => [p.filePath, p.thumbPath]),
      ...rows.punchPhotos.flatMap((p) => [p.filePath, p.thumbPath]),
    ].filter((p): p is string => !!p);
    // Photos, thumbnails, logos and drawings are written once under a new name and never
    // rewritten, so one the cloud confirmed is taken as it was: an unchanged push touches none
    // of them. Only the signature keeps its name when signed again, and is looked at each time.
    const synced = syncedFiles(state);
    const writeOnce = new Set(paths.filter((p) => p !== signaturePath && synced.has(fileNameOf(p))));
    const present = new Set<string>(writeOnce);
    for (const path of new Set(paths)) if (!present.has(path) && (await files.exists(path).catch(() => false))) present.add(path);
    const doc = buildPushDocument({ project, rows, sheets, signaturePath, state, present: (p) => present.has(p), now: db.nowMs() });
    try {
      return await this.sendPush(db, { project, rows, sheets, state, doc, synced, writeOnce }, token, task);
    } catch (e) {
      // What the device holds and the cloud lacks is shown, so a push that fails says which rows
      // wait for the next. A project the cloud never confirmed shows nothing.
      if (state.some((s) => s.kind === 'project')) await db.recordUnsynced(projectId, doc.unconfirmed(true)).catch(() => {});
      throw e;
    }
  }

  /** Uploads the files the cloud lacks, sends the push and records what the cloud took. */
  private async sendPush(db: AppDatabase, loaded: LoadedPush, token: string, task: TaskContext): Promise<{ photosUploaded: number; conflicts: CloudConflict[] }> {
    const { project, rows, sheets, state, doc, synced, writeOnce } = loaded;
    const projectId = project.id;
    const { files } = this.deps;
    // Bases are read only for the rows found changed: an unchanged push reads none.
    const based = doc.based();
    if (based.length > 0) doc.trim(await db.getSyncBases(projectId, based));

    const ctx = this.ctx(token, task);
    const known = state.some((s) => s.kind === 'project');
    const uploads = await uploadChangedFiles(ctx, files, projectId, doc.files, synced, task, known, (path) => writeOnce.has(path));
    const photosUploaded = uploads.sent;
    const res = await send(ctx, { method: 'POST', path: `/v1/sync/projects/${encodeURIComponent(projectId)}`, json: doc.body, gzip: true, timeoutMs: pushTimeoutMs });
    await expectOk(res);
    const answer = await jsonObjectOf(res);
    const conflicts = nameConflicts(project, rows, sheets, conflictsOf(answer.conflicts));
    const changed = answer.changed === true;
    const revision = typeof answer.revision === 'number' ? answer.revision : null;
    const seenBefore = state.find((s) => s.kind === 'project')?.rev ?? 0;
    const cloudKept = new Set(conflicts.filter((c) => c.winner === 'cloud').map((c) => `${c.kind}:${c.id}`));
    // Rows the cloud took are at the new revision; a row it kept its own edit of stays based on
    // the revision it had, and the next pull brings the cloud's edit.
    const records: SyncRowState[] = doc.sent.map((r) => ({
      kind: r.kind,
      rowId: r.id,
      parentId: r.parentId,
      rev: changed && !cloudKept.has(`${r.kind}:${r.id}`) ? revision : r.baseRev,
      pushed: r.fingerprint,
      base: doc.baseOf(r.kind, r.id) ?? null,
    }));
    // The device has seen the new revision only when this push made it from the last one seen;
    // otherwise another device pushed meanwhile and the project's list entry says to pull.
    const inStep = revision !== null && (changed ? revision === seenBefore + 1 : revision === seenBefore);
    records.push({ kind: 'project', rowId: projectId, parentId: null, rev: inStep ? revision : seenBefore || null, pushed: doc.projectFingerprint, base: doc.baseOf('project', projectId) });
    for (const [name, f] of uploads.confirmed) records.push({ kind: 'file', rowId: name, parentId: null, rev: null, pushed: syncedFileText(f) });
    await db.recordSyncState(projectId, records, doc.gone.map((g) => ({ kind: g.kind, rowId: g.id })), doc.unconfirmed(false));
    return { photosUploaded, conflicts };
  }

  /** Fetches a project from the cloud and writes it into the store; resolves with the files downloaded. */
  async pullSingleProject(db: AppDatabase, projectId: string, token: string, task: TaskContext = createTaskContext()): Promise<number> {
    return (await this.pullNamed(db, projectId, token, task)).downloaded;
  }

  /** A pull, with the edits of this device that the cloud reports lost named for the user. */
  private async pullNamed(db: AppDatabase, projectId: string, token: string, task: TaskContext): Promise<{ downloaded: number; conflicts: CloudConflict[] }> {
    const pulled = await pullProject(this.deps, this.ctx(token, task), db, projectId, task);
    if (pulled.lost.length === 0) return { downloaded: pulled.downloaded, conflicts: [] };
    const project = await db.getProjectById(projectId);
    if (!project) return { downloaded: pulled.downloaded, conflicts: [] };
    const [rows, sheets] = await Promise.all([db.getProjectRowsForSync(projectId), this.deps.floorPlans.loadSheets(projectId)]);
    return { downloaded: pulled.downloaded, conflicts: nameConflicts(project, rows, sheets, pulled.lost) };
  }

  /**
   * Takes the cloud's deletions (a project the owner deleted for the team is deleted here),
   * pushes every live project but the sample, then pulls what is missing or newer. A project
   * removed from this device's list stays on the cloud and with the other members.
   */
  async syncAll(db: AppDatabase, token: string, task: TaskContext = createTaskContext()): Promise<CloudSyncResult> {
    const ctx = this.ctx(token, task);
    const result: CloudSyncResult = { projectsPushed: 0, projectsPulled: 0, photosUploaded: 0, photosDownloaded: 0, conflicts: [], removedFrom: [] };

    for (const listed of await listProjects(ctx, true)) {
      const local = await db.getProjectById(listed.id);
      if (!local) continue;
      // Listed again: the account is back in the team.
      if (listed.deletedAt === null) await this.deps.preferences.remove(removedFromProjectKey(listed.id));
      if (listed.deletedAt === null) await this.deps.roles.remember(listed.id, listed.role);
      if (listed.deletedAt !== null) {
        if (local.deletedAt === null) await db.softDeleteProject(listed.id);
        await db.clearSyncState(listed.id);
      }
    }

    for (const project of await db.getAllProjects()) {
      if (project.isSample || (await this.isRemovedFrom(project.id)) || (await this.deps.roles.isViewer(project.id))) continue;
      let pushed: Awaited<ReturnType<CloudSyncService['pushProject']>>;
      try {
        pushed = await this.pushProject(db, project.id, token, task);
      } catch (e) {
        // One project that refuses this account stops only itself.
        if (!(e instanceof CloudRemovedError)) throw e;
        result.removedFrom.push({ id: project.id, code: project.code, name: project.name });
        continue;
      }
      result.projectsPushed++;
      result.photosUploaded += pushed.photosUploaded;
      result.conflicts.push(...pushed.conflicts);
    }

    for (const listed of await listProjects(ctx, false)) {
      await this.deps.roles.remember(listed.id, listed.role);
      const local = await db.getProjectById(listed.id);
      // A project deleted on this device stays deleted: a member's deletion removes only their copy.
      if (local?.deletedAt != null) continue;
      if (local && !(await this.isNewer(db, listed, local.updatedAt))) continue;
      const pulled = await this.pullNamed(db, listed.id, token, task);
      result.photosDownloaded += pulled.downloaded;
      result.conflicts.push(...pulled.conflicts);
      result.projectsPulled++;
    }
    return result;
  }

  private async isNewer(db: AppDatabase, listed: Listed, localUpdatedAt: number): Promise<boolean> {
    const seen = (await db.getSyncState(listed.id)).find((s) => s.kind === 'project')?.rev ?? null;
    // The revision tells exactly whether the cloud holds anything this device has not seen;
    // without one (a project never synced here) the times decide.
    if (seen !== null && listed.revision !== null) return listed.revision > seen;
    return listed.updatedAt > localUpdatedAt;
  }

  /** Deletes the project on the cloud for every member (its owner only: the cloud decides), then on this device. */
  async deleteProjectForTeam(db: AppDatabase, projectId: string, token: string): Promise<void> {
    const res = await send({ api: this.deps.api, token }, { method: 'DELETE', path: `/v1/sync/projects/${encodeURIComponent(projectId)}`, timeoutMs: listTimeoutMs });
    // Gone already (410) is what was asked for.
    if (res.status !== 410) await expectOk(res);
    await db.softDeleteProject(projectId);
    await db.clearSyncState(projectId);
  }

  /**
   * Joins the project of an invitation code and brings it onto the device. A copy already here
   * is pushed first, so its edits not yet pushed are merged instead of overwritten; a copy that
   * was removed from this device's list is shown again. Resolves with the join, the files
   * downloaded and the rows that push or the pull found edited on two devices.
   */
  async joinAndPull(
    db: AppDatabase,
    code: string,
    token: string,
    task: TaskContext = createTaskContext(),
  ): Promise<team.JoinResult & { files: number; conflicts: CloudConflict[] }> {
    const joined = await this.joinProjectByInviteCode(code, token);
    const local = await db.getProjectById(joined.projectId);
    // A viewer's copy is not pushed (pushProject sends nothing for it): the pull overwrites it.
    const pushed = local && local.deletedAt === null && !local.isSample ? await this.pushProject(db, joined.projectId, token, task) : null;
    const pulled = await this.pullNamed(db, joined.projectId, token, task);
    if (local && local.deletedAt !== null) await db.restoreProject(joined.projectId);
    return { ...joined, files: pulled.downloaded, conflicts: [...(pushed?.conflicts ?? []), ...pulled.conflicts] };
  }

  async joinProjectByInviteCode(code: string, token: string): Promise<team.JoinResult> {
    const joined = await team.joinProjectByInviteCode({ api: this.deps.api, token }, code);
    await this.deps.preferences.remove(removedFromProjectKey(joined.projectId));
    await this.deps.roles.remember(joined.projectId, joined.role);
    return joined;
  }
  createOrGetInviteCode(projectId: string, token: string, role: team.InviteRole = 'engineer'): Promise<string> {
    return team.createOrGetInviteCode({ api: this.deps.api, token }, projectId, role);
  }
  getProjectMembers(projectId: string, token: string): Promise<team.TeamMembersResponse> {
    return team.getProjectMembers({ api: this.deps.api, token }, projectId);
  }
  removeProjectMember(userId: string, projectId: string, token: string): Promise<void> {
    return team.removeProjectMember({ api: this.deps.api, token }, userId, projectId);
  }
}

function conflictsOf(v: unknown): ReportedConflict[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map((c) => ({
    kind: String(c.kind ?? ''),
    id: String(c.id ?? ''),
    winner: c.winner === 'cloud' ? 'cloud' : 'push',
    ...(Array.isArray(c.members) ? { members: c.members.filter((m): m is string => typeof m === 'string') } : {}),
  }));
}

async function listProjects(ctx: CloudCallContext, withDeleted: boolean): Promise<Listed[]> {
  const res = await send(ctx, { method: 'GET', path: withDeleted ? '/v1/sync/projects?deleted=1' : '/v1/sync/projects', timeoutMs: listTimeoutMs });
  await expectOk(res);
  const body = await jsonObjectOf(res);
  const list = body.projects;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('"projects" phải là một danh sách.');
  return (Array.isArray(list) ? list : []).filter(isJsonObject).map((p) => {
    if (typeof p.id !== 'string') throw new TypeError('Định danh công trình từ Cloud phải là một chuỗi.');
    return {
      id: p.id,
      updatedAt: typeof p.updated_at === 'number' ? p.updated_at : 0,
      revision: typeof p.revision === 'number' ? p.revision : null,
      role: typeof p.role === 'string' ? p.role : '',
      deletedAt: typeof p.deleted_at === 'number' ? p.deleted_at : null,
    };
  });
}
