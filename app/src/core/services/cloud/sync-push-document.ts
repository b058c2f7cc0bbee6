import type { Project } from '../../database/schema';
import type { ProjectRowsForSync, SyncKind, SyncRowState } from '../../database/sync-state-store';
import { fileNameOf, rowFingerprint, rowMembers, type JsonRow, type SyncSheet } from './sync-rows';

/** A row a push carries in full, to be recorded once the cloud has taken the push. */
export type SentRow = { kind: SyncKind; id: string; parentId: string | null; fingerprint: string; baseRev: number | null; deleted: boolean };

/** What a push sends and what it records afterwards. */
export type PushDocument = {
  /** The request body: projectCode, projectName, updatedAt, payload. */
  body: JsonRow;
  /** Every present file the project's rows name, by cloud name (the files to compare with the cloud's). */
  files: Map<string, string>;
  sent: SentRow[];
  /** Rows gone from the device (photos, sheets) whose deletion this push sends. */
  gone: SentRow[];
  /** The project's own fingerprint. */
  projectFingerprint: string;
  /** Rows in the document, stubs aside: the size of the push. */
  rowCount: number;
};

export type PushDocumentInput = {
  project: Project;
  rows: ProjectRowsForSync;
  sheets: readonly SyncSheet[];
  signaturePath: string | null;
  state: readonly SyncRowState[];
  /** Whether a file exists at a path (looked up beforehand). */
  present: (path: string) => boolean;
  now: number;
};

const groupBy = <T>(items: readonly T[], key: (t: T) => string): Map<string, T[]> => {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
};

const stateKey = (kind: SyncKind, id: string): string => `${kind}:${id}`;

/**
 * The push of a project: the rows changed since the cloud last confirmed them (all of them on a
 * first push), each with the revision it was based on; a changed child comes inside a stub of
 * its parent (its id and revision only). Soft-deleted rows the cloud knows are sent with their
 * deletion time, photos and sheets gone from the device with the push's time.
 */
export function buildPushDocument(input: PushDocumentInput): PushDocument {
  const { project, rows, state, present, now } = input;
  const known = new Map(state.map((s) => [stateKey(s.kind, s.rowId), s] as const));
  const byParent = groupBy(state, (s) => stateKey(s.kind, s.parentId ?? ''));
  const files = new Map<string, string>();
  const sent: SentRow[] = [];
  const gone: SentRow[] = [];
  const seen = new Set<string>();
  let rowCount = 0;

  const fileName = (path: string | null | undefined): string | null => {
    if (!path || !present(path)) return null;
    const name = fileNameOf(path);
    files.set(name, path);
    return name;
  };

  /**
   * The row as pushed, or null when the cloud already has it as it is (or never had it and it
   * is deleted). `children` are the row's changed children, already built.
   */
  const row = (
    kind: SyncKind,
    members: JsonRow,
    meta: { parentId: string | null; updatedAt: number; deletedAt: number | null },
    children?: { key: string; rows: JsonRow[] },
    sendAs: JsonRow = members,
  ): JsonRow | null => {
    const id = String(members.id);
    seen.add(stateKey(kind, id));
    const before = known.get(stateKey(kind, id));
    const fingerprint = rowFingerprint(members, meta.deletedAt);
    const base = before?.rev ?? null;
    const withChildren = (r: JsonRow): JsonRow => (children && children.rows.length > 0 ? { ...r, [children.key]: children.rows } : r);
    if (before?.pushed === fingerprint) {
      if (!children || children.rows.length === 0) return null;
      return withChildren(base === null ? { id } : { id, rev: base });
    }
    if (!before && meta.deletedAt !== null) return null;
    sent.push({ kind, id, parentId: meta.parentId, fingerprint, baseRev: base, deleted: meta.deletedAt !== null });
    rowCount++;
    const out: JsonRow = { ...sendAs, updatedAt: meta.updatedAt };
    if (meta.deletedAt !== null) out.deletedAt = meta.deletedAt;
    if (base !== null) out.rev = base;
    return withChildren(out);
  };

  // Rows the cloud knows that the device no longer has (photos and sheets are deleted outright).
  const goneRows = (kind: SyncKind, parentId: string | null): JsonRow[] => {
    const out: JsonRow[] = [];
    for (const s of byParent.get(stateKey(kind, parentId ?? '')) ?? []) {
      if (seen.has(stateKey(kind, s.rowId))) continue;
      gone.push({ kind, id: s.rowId, parentId, fingerprint: '', baseRev: s.rev, deleted: true });
      out.push(s.rev === null ? { id: s.rowId, deletedAt: now } : { id: s.rowId, rev: s.rev, deletedAt: now });
    }
    return out;
  };

  const logoFileName = fileName(project.logoPath);
  const signatureFileName = fileName(input.signaturePath);
  const projectMembers = rowMembers.project(project, input.signaturePath);
  const projectFingerprint = rowFingerprint(projectMembers);
  const projectBefore = known.get(stateKey('project', project.id));
  const projectOut: JsonRow =
    projectBefore?.pushed === projectFingerprint
      ? { id: project.id }
      : { ...projectMembers, logoFileName, signatureFileName, updatedAt: project.updatedAt };

  const floorPlans: JsonRow[] = [];
  for (const sheet of input.sheets) {
    const members = rowMembers.sheet(sheet);
    const imageFileName = fileName(sheet.imagePath);
    const out = row('sheet', members, { parentId: null, updatedAt: Math.trunc(sheet.updatedAt), deletedAt: null });
    if (out) floorPlans.push({ ...out, imageFileName });
  }
  // Sheets are matched by id, and ids may be empty in old files: a deletion needs a real id.
  floorPlans.push(...goneRows('sheet', null).filter((r) => r.id !== ''));

  const workItems: JsonRow[] = [];
  for (const w of rows.workItems) {
    const out = row('workItem', rowMembers.workItem(w), { parentId: null, updatedAt: w.updatedAt, deletedAt: w.deletedAt });
    if (out) workItems.push(out);
  }

  // A photo whose own file is missing is left out (and not taken for deleted); a missing
  // thumbnail falls back to the photo.
  const photo = (kind: 'photo' | 'punchPhoto', members: JsonRow, p: { filePath: string; thumbPath: string; updatedAt: number }, parentId: string) => {
    const name = fileName(p.filePath);
    if (name === null) {
      seen.add(stateKey(kind, String(members.id)));
      return null;
    }
    const sendAs = { ...members, fileName: name, thumbFileName: fileName(p.thumbPath) ?? name };
    return row(kind, members, { parentId, updatedAt: p.updatedAt, deletedAt: null }, undefined, sendAs);
  };

  const entriesByReport = groupBy(rows.entries, (e) => e.reportId);
  const photosByEntry = groupBy(rows.photos, (p) => p.reportEntryId);
  const weeklyReports: JsonRow[] = [];
  for (const r of rows.weeklyReports) {
    const entries: JsonRow[] = [];
    for (const e of entriesByReport.get(r.id) ?? []) {
      const photos: JsonRow[] = [];
      for (const p of photosByEntry.get(e.id) ?? []) {
        const out = photo('photo', rowMembers.photo(p), p, e.id);
        if (out) photos.push(out);
      }
      photos.push(...goneRows('photo', e.id));
      const out = row('entry', rowMembers.entry(e), { parentId: r.id, updatedAt: e.updatedAt, deletedAt: null }, { key: 'photos', rows: photos });
      if (out) entries.push(out);
    }
    const out = row('report', rowMembers.report(r), { parentId: null, updatedAt: r.updatedAt, deletedAt: r.deletedAt }, { key: 'entries', rows: entries });
    if (out) weeklyReports.push(out);
  }

  const photosByPunch = groupBy(rows.punchPhotos, (p) => p.punchItemId);
  const punchItems: JsonRow[] = [];
  for (const i of rows.punchItems) {
    const photos: JsonRow[] = [];
    for (const p of photosByPunch.get(i.id) ?? []) {
      const out = photo('punchPhoto', rowMembers.punchPhoto(p), p, i.id);
      if (out) photos.push(out);
    }
    photos.push(...goneRows('punchPhoto', i.id));
    const out = row('punch', rowMembers.punch(i), { parentId: null, updatedAt: i.updatedAt, deletedAt: i.deletedAt }, { key: 'photos', rows: photos });
    if (out) punchItems.push(out);
  }

  return {
    body: {
      projectCode: project.code,
      projectName: project.name,
      updatedAt: project.updatedAt,
      payload: { project: projectOut, workItems, weeklyReports, punchItems, floorPlans },
    },
    files,
    sent,
    gone,
    projectFingerprint,
    rowCount,
  };
}
