import type { EvidencePhoto, Project, PunchPhoto } from '../../database/schema';
import { syncKey, type PendingRow, type ProjectRowsForSync, type SyncKind, type SyncRowState } from '../../database/sync-state-store';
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
  /** The rows sent whole that the cloud may hold a base of: the bases `trim` wants. */
  readonly based: () => Pick<SyncRowState, 'kind' | 'rowId'>[];
  /**
   * Cuts each row with a base down to the members that differ from it (besides `id`, `rev`,
   * `updatedAt` and `deletedAt`); a sheet's pins to those added or changed, and the removed ones
   * as `{id, deletedAt}`. Rows without a base stay whole.
   */
  readonly trim: (bases: ReadonlyMap<string, string>) => void;
  /** The members a sent row (or the project, when sent) now holds on the cloud, as its next base. */
  readonly baseOf: (kind: SyncKind, id: string) => string | undefined;
  /**
   * The rows the cloud has not confirmed once this push is over: those it could not carry (a
   * photo whose file is missing) and, when it failed, every row it was to send.
   */
  readonly unconfirmed: (failed: boolean) => PendingRow[];
};

/** A row as sent, kept to cut it down to its changes once the bases are read. */
type SentShape = { kind: SyncKind; id: string; members: JsonRow; out: JsonRow };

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

const stateKey = syncKey;

// Members every pushed row keeps whatever its base: its identity, base and times.
const kept = new Set(['id', 'rev', 'updatedAt', 'deletedAt']);

/** JSON text with object members in name order, so that two equal values give one text. */
const canonicalText = (v: unknown): string =>
  JSON.stringify(v, (_key, value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
const sameJson = (a: unknown, b: unknown): boolean => a === b || canonicalText(a ?? null) === canonicalText(b ?? null);

const pinsOf = (v: unknown): JsonRow[] => (Array.isArray(v) ? v.filter((p): p is JsonRow => typeof p === 'object' && p !== null && !Array.isArray(p)) : []);

/** A sheet's pins against its base: those added or changed, whole, then the removed ones as deletions. */
function changedPins(now: JsonRow[], base: JsonRow[], deletedAt: number): JsonRow[] {
  const before = new Map(base.map((p) => [String(p.id), p] as const));
  const ids = new Set(now.map((p) => String(p.id)));
  return [
    ...now.filter((p) => !sameJson(p, before.get(String(p.id)))),
    ...base.filter((p) => !ids.has(String(p.id))).map((p) => ({ id: p.id, deletedAt })),
  ];
}

/** Cuts a row sent whole down to what differs from its base. */
function trimRow(shape: SentShape, base: JsonRow, now: number): void {
  for (const [key, value] of Object.entries(shape.members)) {
    if (kept.has(key)) continue;
    if (shape.kind === 'sheet' && key === 'pins') {
      const pins = changedPins(pinsOf(value), pinsOf(base.pins), now);
      if (pins.length > 0) shape.out.pins = pins;
      else delete shape.out.pins;
    } else if (Object.hasOwn(base, key) && sameJson(value, base[key])) {
      delete shape.out[key];
    }
  }
}

const some = (row: JsonRow | null): JsonRow[] => (row ? [row] : []);

type RowMeta = { parentId: string | null; updatedAt: number; deletedAt: number | null };

/** The steps of one push, sharing what they collect: the files named, the rows sent and gone. */
class PushBuilder {
  readonly files = new Map<string, string>();
  readonly sent: SentRow[] = [];
  readonly gone: SentRow[] = [];
  /** Photos left out for a missing file: the cloud cannot have them. */
  readonly missing: PendingRow[] = [];
  rowCount = 0;
  /** Rows sent whole with a revision to base them on. */
  readonly shapes: SentShape[] = [];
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
    const sent = withChildren(out);
    this.shapes.push({ kind, id, members: sendAs, out: sent });
    return sent;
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
        this.missing.push({ kind, rowId: String(own.id), parentId });
        continue;
      }
      const sendAs = { ...own, fileName: name, thumbFileName: this.fileName(p.thumbPath) ?? name };
      const row = this.row(kind, own, { parentId, updatedAt: p.updatedAt, deletedAt: null }, undefined, sendAs);
      if (row) out.push(row);
    }
    out.push(...this.goneRows(kind, parentId));
    return out;
  }

  /**
   * The project's own row: whole when it changed, its id alone when not. It carries the
   * project revision last seen as its base only when a base of its members is on record.
   */
  project(): { row: JsonRow; fingerprint: string; shape: SentShape | null } {
    const { project, signaturePath } = this.input;
    const logoFileName = this.fileName(project.logoPath);
    const signatureFileName = this.fileName(signaturePath);
    const members = rowMembers.project(project, signaturePath);
    const fingerprint = rowFingerprint(members);
    const before = this.known.get(stateKey('project', project.id));
    if (before?.pushed === fingerprint) return { row: { id: project.id }, fingerprint, shape: null };
    const sendAs = { ...members, logoFileName, signatureFileName };
    const row: JsonRow = { ...sendAs, updatedAt: project.updatedAt };
    return { row, fingerprint, shape: { kind: 'project', id: project.id, members: sendAs, out: row } };
  }

  floorPlans(): JsonRow[] {
    const out: JsonRow[] = [];
    for (const sheet of this.input.sheets) {
      const members = rowMembers.sheet(sheet);
      const sendAs = { ...members, imageFileName: this.fileName(sheet.imagePath) };
      const row = this.row('sheet', members, { parentId: null, updatedAt: Math.trunc(sheet.updatedAt), deletedAt: null }, undefined, sendAs);
      if (row) out.push(row);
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
  const projectRev = input.state.find((s) => s.kind === 'project' && s.rowId === project.id)?.rev ?? null;
  const shapes = new Map(b.shapes.map((sh) => [stateKey(sh.kind, sh.id), sh] as const));
  if (own.shape) shapes.set(stateKey('project', project.id), own.shape);
  const basedKeys = [...b.shapes.filter((sh) => sh.out.rev !== undefined)];
  if (own.shape && projectRev !== null) basedKeys.push(own.shape);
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
    based: () => basedKeys.map((sh) => ({ kind: sh.kind, rowId: sh.id })),
    trim: (bases) => {
      for (const sh of basedKeys) {
        const text = bases.get(stateKey(sh.kind, sh.id));
        if (text === undefined) continue;
        const base: unknown = JSON.parse(text);
        if (typeof base !== 'object' || base === null || Array.isArray(base)) continue;
        // The project row names its base only beside one: without, it stays the plain form.
        if (sh.kind === 'project') sh.out.rev = projectRev;
        trimRow(sh, base as JsonRow, input.now);
      }
    },
    baseOf: (kind, id) => {
      const sh = shapes.get(stateKey(kind, id));
      return sh ? JSON.stringify(sh.members) : undefined;
    },
    unconfirmed: (failed) => {
      if (!failed) return [...b.missing];
      const projectRow: PendingRow[] = own.shape ? [{ kind: 'project', rowId: project.id, parentId: null }] : [];
      return [...projectRow, ...[...b.sent, ...b.gone].filter((r) => r.id !== '').map((r) => ({ kind: r.kind, rowId: r.id, parentId: r.parentId })), ...b.missing];
    },
  };
}
