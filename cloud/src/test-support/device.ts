import type { TestCloud } from './harness';

type Obj = Record<string, unknown>;
type Local = { updatedAt: number; payload: Obj };

const rows = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter((r): r is Obj => typeof r === 'object' && r !== null) : []);

// Insert-or-update by id, never deleting: the app's pull writes rows this way.
const upsert = (local: Obj[], incoming: Obj[], nested?: (l: Obj, i: Obj) => Obj): Obj[] => {
  const out = [...local];
  for (const row of incoming) {
    const at = out.findIndex((r) => r.id === row.id);
    if (at < 0) out.push(nested ? nested({}, row) : row);
    else out[at] = nested ? nested(out[at] ?? {}, row) : { ...out[at], ...row };
  }
  return out;
};

const withPhotos = (l: Obj, i: Obj): Obj => ({ ...l, ...i, photos: upsert(rows(l.photos), rows(i.photos)) });
const report = (l: Obj, i: Obj): Obj => ({ ...l, ...i, entries: upsert(rows(l.entries), rows(i.entries), withPhotos) });

/**
 * A device as the app syncs: pushes whole projects, lists, and pulls a project it lacks or
 * that the cloud lists as newer, writing rows by id and replacing floor plans when any come.
 */
export class Device {
  readonly projects = new Map<string, Local>();

  constructor(
    private readonly cloud: TestCloud,
    readonly token: string,
  ) {}

  /** Pushes one local project; fails on any status but 200. */
  async push(id: string): Promise<void> {
    const local = this.projects.get(id);
    if (!local) throw new Error('no such project');
    const project = local.payload.project as Obj;
    const r = await this.cloud.call(`/v1/sync/projects/${id}`, {
      token: this.token,
      json: { projectCode: project.code, projectName: project.name, updatedAt: local.updatedAt, payload: { ...local.payload, project: { ...project, updatedAt: local.updatedAt } } },
    });
    if (r.status !== 200) throw new Error(`push ${r.status}: ${r.text}`);
  }

  /** Fetches one project and writes it into the local copy. */
  async pull(id: string): Promise<void> {
    const r = await this.cloud.call(`/v1/sync/projects/${id}`, { token: this.token });
    if (r.status !== 200) throw new Error(`pull ${r.status}: ${r.text}`);
    const payload = r.json.payload as Obj;
    const project = payload.project as Obj;
    const local = this.projects.get(id)?.payload ?? {};
    const plans = rows(payload.floorPlans);
    this.projects.set(id, {
      updatedAt: Number(project.updatedAt),
      payload: {
        project: { ...(local.project as Obj | undefined), ...project },
        workItems: upsert(rows(local.workItems), rows(payload.workItems)),
        weeklyReports: upsert(rows(local.weeklyReports), rows(payload.weeklyReports), report),
        punchItems: upsert(rows(local.punchItems), rows(payload.punchItems), withPhotos),
        floorPlans: plans.length > 0 ? plans : rows(local.floorPlans),
      },
    });
  }

  /** Push every project, then pull what the cloud lists as missing or newer. */
  async syncAll(): Promise<{ pushed: number; pulled: string[] }> {
    for (const id of this.projects.keys()) await this.push(id);
    const list = await this.cloud.call('/v1/sync/projects', { token: this.token });
    const pulled: string[] = [];
    for (const p of list.json.projects as { id: string; updated_at: number }[]) {
      const local = this.projects.get(p.id);
      if (!local || p.updated_at > local.updatedAt) {
        await this.pull(p.id);
        pulled.push(p.id);
      }
    }
    return { pushed: this.projects.size, pulled };
  }

  /** A local edit of rows; like the app, it leaves the project's own updatedAt as it was. */
  edit(id: string, change: (payload: Obj) => void): void {
    const local = this.projects.get(id);
    if (!local) throw new Error('no such project');
    change(local.payload);
  }
}
