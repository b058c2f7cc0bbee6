import type { EvidencePhoto, Project, PunchPhoto } from '../../database/schema';
import type { ProjectRowsForSync, SyncKind, SyncRowState } from '../../database/sync-state-store';
import type { FloorPlanSheet } from '../floor-plans';
import { fileNameOf, rowFingerprint, rowMembers, type JsonRow } from './sync-rows';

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

type PushDocumentInput = {
  project: Project;
  rows: ProjectRowsForSync;
  sheets: readonly FloorPlanSheet[];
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

const some = (row: JsonRow | null): JsonRow[] => (row ? [row] : []);

type RowMeta = { parentId: string | null; updatedAt: number; deletedAt: number | null };

/** The steps of one push, sharing what they collect: the files named, the rows sent and gone. */
class PushBuilder {
  readonly files = new Map<string, string>();
  readonly sent: SentRow[] = [];
  readonly gone: SentRow[] = [];
  rowCount = 0;
  private readonly known: Map<string, SyncRowState>;
  private readonly byParent: Map<string, SyncRowState[]>;
  private readonly seen = new Set<string>();

  constructor(private readonly input: PushDocumentInput) {
    this.known = new Map(input.state.map((s) => [stateKey(s.kind, s.rowId), s] as const));
    this.byParent = groupBy(input.state, (s) => stateKey(s.kind, s.parentId ?? ''));
  }

  /** The cloud name of a present file, recorded among the push's files; null for none. */
  fileName(path: string | null | undefined): string | null {
    if (!path || !this.input.present(path)) return null;
    const name = fileNameOf(path);
    this.files.set(name, path);
    return name;
  }

  /**
   * The row as pushed, or null when the cloud already has it as it is (or never had it and it
   * is deleted). `children` are the row's changed children, already built.
   */
  row(kind: SyncKind, members: JsonRow, meta: RowMeta, children?: { key: string; rows: JsonRow[] }, sendAs: JsonRow = members): JsonRow | null {
    const id = String(members.id);
    this.seen.add(stateKey(kind, id));
    const before = this.known.get(stateKey(kind, id));
    const fingerprint = rowFingerprint(members, meta.deletedAt);
    const base = before?.rev ?? null;
    const withChildren = (r: JsonRow): JsonRow => (children && children.rows.length > 0 ? { ...r, [children.key]: children.rows } : r);
    if (before?.pushed === fingerprint) {
      if (!children || children.rows.length === 0) return null;
      return withChildren(base === null ? { id } : { id, rev: base });
    }
    if (!before && meta.deletedAt !== null) return null;
    this.sent.push({ kind, id, parentId: meta.parentId, fingerprint, baseRev: base, deleted: meta.deletedAt !== null });
    this.rowCount++;
    const out: JsonRow = { ...sendAs, updatedAt: meta.updatedAt };
    if (meta.deletedAt !== null) out.deletedAt = meta.deletedAt;
    if (base !== null) out.rev = base;
    return withChildren(out);
  }

  /** Rows the cloud knows that the device no longer has (photos and sheets are deleted outright). */
  goneRows(kind: SyncKind, parentId: string | null): JsonRow[] {
    const out: JsonRow[] = [];
    for (const s of this.byParent.get(stateKey(kind, parentId ?? '')) ?? []) {
      if (this.seen.has(stateKey(kind, s.rowId))) continue;
      this.gone.push({ kind, id: s.rowId, parentId, fingerprint: '', baseRev: s.rev, deleted: true });
      out.push(s.rev === null ? { id: s.rowId, deletedAt: this.input.now } : { id: s.rowId, rev: s.rev, deletedAt: this.input.now });
    }
    return out;
  }

  /**
   * A photo row and the deletions of its siblings. A photo whose own file is missing is left
   * out (and not taken for deleted); a missing thumbnail falls back to the photo.
   */
  photos<P extends EvidencePhoto | PunchPhoto>(kind: 'photo' | 'punchPhoto', list: readonly P[], members: (p: P) => JsonRow, parentId: string): JsonRow[] {
    const out: JsonRow[] = [];
    for (const p of list) {
      const own = members(p);
      const name = this.fileName(p.filePath);
      if (name === null) {
        this.seen.add(stateKey(kind, String(own.id)));
        continue;
      }
      const sendAs = { ...own, fileName: name, thumbFileName: this.fileName(p.thumbPath) ?? name };
      const row = this.row(kind, own, { parentId, updatedAt: p.updatedAt, deletedAt: null }, undefined, sendAs);
      if (row) out.push(row);
    }
    out.push(...this.goneRows(kind, parentId));
    return out;
  }

  /** The project's own row: whole when it changed, its id alone when not. */
  project(): { row: JsonRow; fingerprint: string } {
    const { project, signaturePath } = this.input;
    const logoFileName = this.fileName(project.logoPath);
    const signatureFileName = this.fileName(signaturePath);
    const members = rowMembers.project(project, signaturePath);
    const fingerprint = rowFingerprint(members);
    const unchanged = this.known.get(stateKey('project', project.id))?.pushed === fingerprint;
    return { row: unchanged ? { id: project.id } : { ...members, logoFileName, signatureFileName, updatedAt: project.updatedAt }, fingerprint };
  }

  floorPlans(): JsonRow[] {
    const out: JsonRow[] = [];
    for (const sheet of this.input.sheets) {
      const members = rowMembers.sheet(sheet);
      const imageFileName = this.fileName(sheet.imagePath);
      const row = this.row('sheet', members, { parentId: null, updatedAt: Math.trunc(sheet.updatedAt), deletedAt: null });
      if (row) out.push({ ...row, imageFileName });
    }
    // Sheets are matched by id, and ids may be empty in old files: a deletion needs a real id.
    out.push(...this.goneRows('sheet', null).filter((r) => r.id !== ''));
    return out;
  }

  workItems(): JsonRow[] {
    return this.input.rows.workItems.flatMap((w) => some(this.row('workItem', rowMembers.workItem(w), { parentId: null, updatedAt: w.updatedAt, deletedAt: w.deletedAt })));
  }

  weeklyReports(): JsonRow[] {
    const { rows } = this.input;
    const entriesByReport = groupBy(rows.entries, (e) => e.reportId);
    const photosByEntry = groupBy(rows.photos, (p) => p.reportEntryId);
    return rows.weeklyReports.flatMap((r) => {
      const entries = (entriesByReport.get(r.id) ?? []).flatMap((e) => {
        const photos = this.photos('photo', photosByEntry.get(e.id) ?? [], rowMembers.photo, e.id);
        return some(this.row('entry', rowMembers.entry(e), { parentId: r.id, updatedAt: e.updatedAt, deletedAt: null }, { key: 'photos', rows: photos }));
      });
      return some(this.row('report', rowMembers.report(r), { parentId: null, updatedAt: r.updatedAt, deletedAt: r.deletedAt }, { key: 'entries', rows: entries }));
    });
  }

  punchItems(): JsonRow[] {
    const { rows } = this.input;
    const photosByPunch = groupBy(rows.punchPhotos, (p) => p.punchItemId);
    return rows.punchItems.flatMap((i) => {
      const photos = this.photos('punchPhoto', photosByPunch.get(i.id) ?? [], rowMembers.punchPhoto, i.id);
      return some(this.row('punch', rowMembers.punch(i), { parentId: null, updatedAt: i.updatedAt, deletedAt: i.deletedAt }, { key: 'photos', rows: photos }));
    });
  }
}

/**
 * The push of a project: the rows changed since the cloud last confirmed them (all of them on a
 * first push), each with the revision it was based on; a changed child comes inside a stub of
 * its parent (its id and revision only). Soft-deleted rows the cloud knows are sent with their
 * deletion time, photos and sheets gone from the device with the push's time.
 */
export function buildPushDocument(input: PushDocumentInput): PushDocument {
  const { project } = input;
  const b = new PushBuilder(input);
  const own = b.project();
  const floorPlans = b.floorPlans();
  const workItems = b.workItems();
  const weeklyReports = b.weeklyReports();
  const punchItems = b.punchItems();
  return {
    body: {
      projectCode: project.code,
      projectName: project.name,
      updatedAt: project.updatedAt,
      payload: { project: own.row, workItems, weeklyReports, punchItems, floorPlans },
    },
    files: b.files,
    sent: b.sent,
    gone: b.gone,
    projectFingerprint: own.fingerprint,
    rowCount: b.rowCount,
  };
}
