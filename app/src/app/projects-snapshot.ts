import type { Project } from '../core/database/schema';
import type { TextStore } from '../core/platform/preferences/types';
import { sampleProject } from '../core/utils/sample-seeder';
import { platformProvider } from './platform-provider';
import { projectsStreamProvider } from './providers';
import type { Registry } from './registry';

// The projects list as it was last shown, kept by the page outside the database, so that the
// first screen can draw it before SQLite's WebAssembly has arrived. It is only ever a picture:
// the store's rows replace it as soon as they come, and nothing is written on its word.

/** What a project card shows. */
export type ProjectCardRow = Pick<Project, 'id' | 'code' | 'name' | 'contractorName' | 'logoPath' | 'isSample' | 'updatedAt'>;

/** The key of the snapshot in the page's store; the version changes with its shape. */
export const projectsSnapshotKey = 'tmr_projects_snapshot_v1';

/** The id of the sample's card drawn on a first visit, before the store has given it its own. */
export const sampleCardId = 'sample';

const isText = (v: unknown): v is string => typeof v === 'string';

function cardRow(v: unknown): ProjectCardRow | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.code) || !isText(r.name) || !isText(r.contractorName)) return null;
  if (!(r.logoPath === null || isText(r.logoPath)) || typeof r.isSample !== 'boolean') return null;
  if (typeof r.updatedAt !== 'number' || !Number.isFinite(r.updatedAt)) return null;
  return { id: r.id, code: r.code, name: r.name, contractorName: r.contractorName, logoPath: r.logoPath, isSample: r.isSample, updatedAt: r.updatedAt };
}

/**
 * The list last shown, in its order; `null` when there is none (a first visit) or what is kept
 * cannot be read (then nothing is drawn from it).
 */
export function readProjectsSnapshot(store: TextStore): ProjectCardRow[] | null {
  let text: string | null;
  try {
    text = store.get(projectsSnapshotKey);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    const rows = parsed.map(cardRow);
    return rows.every((r) => r !== null) ? (rows as ProjectCardRow[]) : null;
  } catch {
    return null;
  }
}

/** Keeps `rows` as the list last shown. A full or refused store only costs the early picture. */
export function writeProjectsSnapshot(store: TextStore, rows: readonly ProjectCardRow[]): void {
  const text = JSON.stringify(rows.map((r) => ({ id: r.id, code: r.code, name: r.name, contractorName: r.contractorName, logoPath: r.logoPath, isSample: r.isSample, updatedAt: r.updatedAt })));
  try {
    if (store.get(projectsSnapshotKey) !== text) store.set(projectsSnapshotKey, text);
  } catch (e) {
    console.warn('Không lưu được danh sách công trình để hiện sớm', e);
  }
}

/**
 * What the projects list draws before the store answers: the snapshot, or on a first visit (no
 * snapshot yet, and not started from the installed app) the sample project that the start-up
 * task is about to store. An installed app without a snapshot (one updated from a version that
 * kept none) waits for the store rather than show a sample its store may not hold.
 */
export function earlyProjectRows(store: TextStore, now: number, installed: boolean): ProjectCardRow[] | null {
  const kept = readProjectsSnapshot(store);
  if (kept) return kept;
  let firstVisit: boolean;
  try {
    firstVisit = !installed && store.get(projectsSnapshotKey) === null;
  } catch {
    firstVisit = false;
  }
  if (!firstVisit) return null;
  return [{ id: sampleCardId, code: sampleProject.code, name: sampleProject.name, contractorName: sampleProject.contractorName, logoPath: null, isSample: true, updatedAt: now }];
}

/**
 * Writes the snapshot whenever the store's projects list changes, whichever screen changed it,
 * for as long as the registry lives.
 */
export function keepProjectsSnapshot(registry: Registry): () => void {
  const store = registry.read(platformProvider).pageStore;
  const live = registry.live(projectsStreamProvider);
  return live.subscribe(() => {
    const v = live.value;
    if (v.state === 'data') writeProjectsSnapshot(store, v.value);
  });
}
