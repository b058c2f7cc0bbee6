/**
 * The exchanged form of each kind of row: the members a row carries to the cloud, into a backup
 * and back, derived from the table descriptions of `schema.ts`, with the few differences each
 * kind has written beside it (times among the integers, file names instead of paths, renamed
 * members, the values a reader takes for a member that is absent). Sync, backup and the cloud's
 * checks all read their members from here, so a new column is one line of the schema (a time,
 * a path or a reference to another row also gets its entry in the kind's overrides below).
 *
 * Pure data and small functions only: the cloud service imports this module.
 */
import {
  evidencePhotosTable,
  projectsTable,
  punchItemsTable,
  punchPhotosTable,
  reportEntriesTable,
  weeklyReportsTable,
  workItemsTable,
  type ColumnDef,
  type TableDef,
} from './schema';

/** The kinds of exchanged rows, named as the cloud names them in its conflicts. */
export type RowKind = 'project' | 'workItem' | 'report' | 'entry' | 'photo' | 'punch' | 'punchPhoto' | 'sheet';

/**
 * How a member's value travels. `real` and `int` are the two number forms (a backup writes a
 * real with a fraction, "100.0"); `time` is an integer of milliseconds since the epoch; `file` a
 * path on the device that travels as a file name; `ref` the id of another row, or null; `rows`
 * a list of objects that travels as it is.
 */
export type MemberForm = 'id' | 'ref' | 'text' | 'real' | 'int' | 'time' | 'file' | 'rows';

/** What a reader takes for an absent member: a value, or the time of the read. */
export type Fallback = string | number | null | 'now';

export type Member = {
  /** The row's field. */
  readonly field: string;
  readonly form: MemberForm;
  readonly nullable: boolean;
  /** Its name in the cloud document. */
  readonly cloud: string;
  /** Its name in backup.json; null when a backup does not carry it. */
  readonly backup: string | null;
  readonly fallback: Fallback;
};

export type RowForm = {
  readonly kind: RowKind;
  /** The members in the order every format writes them; each names itself per format (`cloud`, `backup`). */
  readonly members: readonly Member[];
  /** Members of the cloud form that are not columns (a project's signature file). */
  readonly cloudExtras: readonly { readonly name: string; readonly form: MemberForm }[];
};

// Columns that are the row's place and history rather than its content: the parent (given by
// where a row sits in a document), the times the store stamps, the local sync status.
const envelope = new Set(['createdAt', 'updatedAt', 'deletedAt', 'syncStatus', 'isSample']);

type Overrides = {
  /** Integer columns that hold times. */
  readonly times?: readonly string[];
  /** Path columns, with the member name of their file in the cloud document. */
  readonly files?: Readonly<Record<string, string>>;
  /** Other references to rows, with their name in a backup (whose rows get new ids). */
  readonly refs?: Readonly<Record<string, string>>;
  /** The backup name of the row's id; without it a backup carries no id. */
  readonly backupId?: string;
  /** Fallbacks other than the column's default. */
  readonly fallbacks?: Readonly<Record<string, Fallback>>;
  readonly cloudExtras?: RowForm['cloudExtras'];
};

/** The value of a column's SQL default, as the reader of a member takes it. */
function defaultOf(c: ColumnDef, form: MemberForm): Fallback {
  if (c.nullable) return null;
  const sql = c.defaultSql;
  if (sql === undefined) return form === 'time' ? 'now' : form === 'text' ? '' : 0;
  if (sql.startsWith("'")) return sql.slice(1, -1).replaceAll("''", "'");
  return Number(sql);
}

function formOf(c: ColumnDef, o: Overrides): MemberForm {
  if (c.primaryKey) return 'id';
  if (o.files && Object.hasOwn(o.files, c.field)) return 'file';
  if (o.refs && Object.hasOwn(o.refs, c.field)) return 'ref';
  if (c.kind === 'real') return 'real';
  if (c.kind === 'integer') return o.times?.includes(c.field) ? 'time' : 'int';
  return 'text';
}

function rowForm(kind: RowKind, table: TableDef, o: Overrides = {}): RowForm {
  const members = table.columns
    .filter((c) => c.references === undefined && !envelope.has(c.field))
    .map((c): Member => {
      const form = formOf(c, o);
      const backup = form === 'id' ? (o.backupId ?? null) : form === 'ref' ? (o.refs?.[c.field] ?? c.field) : c.field;
      const fallback = o.fallbacks && Object.hasOwn(o.fallbacks, c.field) ? (o.fallbacks[c.field] ?? null) : defaultOf(c, form);
      return { field: c.field, form, nullable: c.nullable, cloud: o.files?.[c.field] ?? c.field, backup, fallback };
    });
  return { kind, members, cloudExtras: o.cloudExtras ?? [] };
}

const photoFiles = { filePath: 'fileName', thumbPath: 'thumbFileName' };
const workItemRef = { workItemId: 'oldWorkItemId' };

export const projectForm = rowForm('project', projectsTable, {
  files: { logoPath: 'logoFileName' },
  fallbacks: { code: 'CT' },
  cloudExtras: [{ name: 'signatureFileName', form: 'file' }],
});
export const workItemForm = rowForm('workItem', workItemsTable, { backupId: 'oldId' });
export const reportForm = rowForm('report', weeklyReportsTable, {
  times: ['startDate', 'endDate', 'lockedAt'],
  fallbacks: { weekNumber: 1, title: 'Báo cáo tuần' },
});
export const entryForm = rowForm('entry', reportEntriesTable, { refs: workItemRef });
export const photoForm = rowForm('photo', evidencePhotosTable, { times: ['capturedAt'], files: photoFiles });
export const punchForm = rowForm('punch', punchItemsTable, {
  times: ['dueDate', 'closedAt'],
  refs: workItemRef,
  backupId: 'oldId',
  fallbacks: { code: 'TT' },
});
export const punchPhotoForm = rowForm('punchPhoto', punchPhotosTable, { times: ['capturedAt'], files: photoFiles });

/**
 * A floor plan sheet, which lives in the floor plan file rather than a table; its pins travel
 * as the file holds them. Sheets are matched by id, and ids may be empty in old files.
 */
export const sheetForm: RowForm = {
  kind: 'sheet',
  members: [
    { field: 'id', form: 'ref', nullable: false, cloud: 'id', backup: null, fallback: '' },
    { field: 'name', form: 'text', nullable: false, cloud: 'name', backup: null, fallback: 'Mặt bằng MEP' },
    // Empty when the sheet has no image file.
    { field: 'imagePath', form: 'file', nullable: true, cloud: 'imageFileName', backup: null, fallback: '' },
    { field: 'updatedAt', form: 'time', nullable: false, cloud: 'updatedAt', backup: null, fallback: 0 },
    { field: 'pins', form: 'rows', nullable: false, cloud: 'pins', backup: null, fallback: null },
  ],
  cloudExtras: [],
};

/** Rows of one kind in a document, with the rows each of them holds. */
export type Collection = { readonly form: RowForm; readonly children?: { readonly key: string } & Collection };

/**
 * Where each kind sits in the cloud document's payload and in backup.json: the same keys in
 * both. The project is one row beside these.
 */
export const collections = {
  workItems: { form: workItemForm },
  weeklyReports: { form: reportForm, children: { key: 'entries', form: entryForm, children: { key: 'photos', form: photoForm } } },
  punchItems: { form: punchForm, children: { key: 'photos', form: punchPhotoForm } },
} as const satisfies Record<string, Collection>;

/** The last component of a stored path: the name a file has on the cloud. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A row of the store (or a sheet) as a record of its fields. */
export type FieldRecord = { readonly [field: string]: unknown };

const optionalName = (path: unknown): string | null => (typeof path === 'string' && path !== '' ? fileNameOf(path) : null);

/**
 * The cloud members of a row, in order, built from the row alone: a path is its file name (null
 * when an optional path is empty or absent). `extras` gives the members that are not columns.
 */
export function cloudMembers(form: RowForm, row: FieldRecord, extras: FieldRecord = {}): { [key: string]: unknown } {
  const out: { [key: string]: unknown } = {};
  for (const m of form.members) {
    const v = row[m.field];
    out[m.cloud] = m.form !== 'file' ? v : m.nullable ? optionalName(v) : fileNameOf(String(v));
  }
  for (const e of form.cloudExtras) out[e.name] = e.form === 'file' ? optionalName(extras[e.name]) : extras[e.name];
  return out;
}

/** Reads one member's value from an exchanged object; the format decides how lenient it is. */
export type MemberReader = {
  text(name: string, fallback: string): string;
  real(name: string, fallback: number): number;
  optionalReal(name: string): number | null;
  integer(name: string, fallback: number): number;
  optionalInteger(name: string): number | null;
  /** A string member, or null. */
  string(name: string): string | null;
};

/**
 * The fields of a row read from an exchanged object, members of the forms `id`, `file` and
 * `rows` aside (their values depend on where the row lands). `name` picks the format's member
 * name (null: not read); absent members take their fallback (`fallbacks` first), `now` for a time.
 */
export function readMembers(
  form: RowForm,
  read: MemberReader,
  name: (m: Member) => string | null,
  now: number,
  fallbacks: Readonly<Record<string, Fallback>> = {},
): { [field: string]: unknown } {
  const out: { [field: string]: unknown } = {};
  for (const m of form.members) {
    const key = name(m);
    if (key === null || m.form === 'id' || m.form === 'file' || m.form === 'rows') continue;
    const chosen = Object.hasOwn(fallbacks, m.field) ? (fallbacks[m.field] ?? null) : m.fallback;
    const fallback = chosen === 'now' ? now : chosen;
    switch (m.form) {
      case 'text':
        out[m.field] = read.text(key, String(fallback ?? ''));
        break;
      case 'ref':
        out[m.field] = read.string(key);
        break;
      case 'real':
        out[m.field] = m.nullable ? read.optionalReal(key) : read.real(key, Number(fallback));
        break;
      case 'int':
      case 'time':
        out[m.field] = m.nullable ? read.optionalInteger(key) : read.integer(key, Number(fallback));
        break;
    }
  }
  return out;
}
