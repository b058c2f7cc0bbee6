import { badRequest } from '../http-error';
import { collections, projectForm, sheetForm, type Collection, type MemberForm, type RowForm } from '../../../app/src/core/database/row-forms';
import { isObject, type Json, type JsonObject } from '../body';

type Kind = 'id' | 'ref' | 'text' | 'real' | 'int' | 'time' | 'rev' | 'rows';
type Shape = { [key: string]: Kind | Shape };

/** 31/12/9999 23:59:59.999 UTC: the last time a date of the app can name. */
const maxTime = 253_402_300_799_999;

// Members every synced row may carry besides its own: the revision it was based on, its own
// change time and its deletion time.
const synced: Shape = { rev: 'rev', updatedAt: 'time', deletedAt: 'time' };

const kindOf: Record<MemberForm, Kind> = { id: 'id', ref: 'ref', text: 'text', file: 'text', real: 'real', int: 'int', time: 'time', rows: 'rows' };

const ownShape = (form: RowForm): Shape => ({
  ...Object.fromEntries(form.members.map((m) => [m.cloud, kindOf[m.form]])),
  ...Object.fromEntries(form.cloudExtras.map((e) => [e.name, kindOf[e.form]])),
});

// The members each row of a push may carry, by kind, read off the app's row forms. Members not
// listed pass through as sent; listed ones must have their kind (or be null), so a stored
// payload never breaks another device's pull.
const rowShape = (c: Collection): Shape => {
  const own = ownShape(c.form);
  const shape: Shape = { ...Object.fromEntries(Object.entries(synced).filter(([key]) => !(key in own))), ...own };
  if (c.children) shape[c.children.key] = rowShape(c.children);
  return shape;
};

const shapes = {
  // The project's id may be left out: the service takes it from the path.
  project: { ...ownShape(projectForm), id: 'ref', updatedAt: 'time', deletedAt: 'time' },
  workItems: rowShape(collections.workItems),
  weeklyReports: rowShape(collections.weeklyReports),
  punchItems: rowShape(collections.punchItems),
  // Sheet ids are whatever the device's floor plan file holds, possibly empty.
  floorPlans: rowShape({ form: sheetForm }),
} satisfies Record<string, Shape>;

// Quantities and percentages far past anything measured on a site, yet exact in a double.
const maxReal = 1e12;
// Sort orders and week numbers.
const maxInt = 2_147_483_647;

const refuse = (path: string) => badRequest(`Dữ liệu đồng bộ không hợp lệ (${path}).`);

const checkValue = (v: Json | undefined, kind: Kind, path: string): void => {
  if (v === undefined) return;
  switch (kind) {
    case 'id':
      if (typeof v !== 'string' || v.length === 0 || v.length > 128) throw refuse(path);
      return;
    case 'ref':
      if (v !== null && (typeof v !== 'string' || v.length > 128)) throw refuse(path);
      return;
    case 'text':
      if (v !== null && typeof v !== 'string') throw refuse(path);
      return;
    case 'real':
      if (v !== null && (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > maxReal)) throw refuse(path);
      return;
    case 'int':
      if (v !== null && (!Number.isInteger(v) || Math.abs(v as number) > maxInt)) throw refuse(path);
      return;
    case 'time':
      if (v !== null && (!Number.isInteger(v) || (v as number) < 0 || (v as number) > maxTime)) throw refuse(path);
      return;
    case 'rev':
      if (v !== null && (!Number.isSafeInteger(v) || (v as number) < 0)) throw refuse(path);
      return;
    case 'rows':
      if (v !== null && !Array.isArray(v)) throw refuse(path);
      return;
  }
};

/** Bounds of a push beyond its byte size. */
type PushBounds = { maxRows: number };

type Walk = { rows: number; ids: Map<string, Set<string>>; bounds: PushBounds };

const checkRow = (row: Json, shape: Shape, path: string, kind: string, w: Walk): void => {
  if (!isObject(row)) throw refuse(path);
  if (shape.id === 'id' && row.id === undefined) throw refuse(`${path}.id`);
  if (typeof row.id === 'string' && row.id !== '') {
    // Rows are matched by id: a second row with one id would be merged into the first unseen.
    const seen = w.ids.get(kind) ?? new Set<string>();
    w.ids.set(kind, seen);
    if (seen.has(row.id)) throw badRequest(`Dữ liệu đồng bộ có định danh trùng lặp (${path}.id).`);
    seen.add(row.id);
  }
  if (++w.rows > w.bounds.maxRows) throw badRequest('Dữ liệu đồng bộ có quá nhiều dòng.');
  for (const [key, k] of Object.entries(shape)) {
    const at = `${path}.${key}`;
    if (typeof k === 'string') checkValue(row[key], k, at);
    else checkRows(row[key], k, at, `${kind}.${key}`, w);
  }
};

const checkRows = (v: Json | undefined, shape: Shape, path: string, kind: string, w: Walk): void => {
  if (v === undefined || v === null) return;
  if (!Array.isArray(v)) throw refuse(path);
  v.forEach((row, i) => checkRow(row, shape, `${path}[${i}]`, kind, w));
};

type Push = { code: string | undefined; name: string | undefined; updatedAt: number | undefined; payload: JsonObject };

/** Checks the members of a push body; the first fault is refused with 400 and its path. */
export function checkPush(body: JsonObject, bounds: PushBounds): Push {
  const { projectCode, projectName, updatedAt, payload } = body;
  if (projectCode !== undefined && typeof projectCode !== 'string') throw refuse('projectCode');
  if (projectName !== undefined && typeof projectName !== 'string') throw refuse('projectName');
  if (updatedAt !== undefined) checkValue(updatedAt, 'time', 'updatedAt');
  if (!isObject(payload)) throw refuse('payload');
  if (!isObject(payload.project)) throw refuse('payload.project');
  const w: Walk = { rows: 0, ids: new Map(), bounds };
  checkRow(payload.project, shapes.project, 'payload.project', 'project', w);
  checkRows(payload.workItems, shapes.workItems, 'payload.workItems', 'workItems', w);
  checkRows(payload.weeklyReports, shapes.weeklyReports, 'payload.weeklyReports', 'weeklyReports', w);
  checkRows(payload.punchItems, shapes.punchItems, 'payload.punchItems', 'punchItems', w);
  checkRows(payload.floorPlans, shapes.floorPlans, 'payload.floorPlans', 'floorPlans', w);
  return { code: projectCode, name: projectName, updatedAt: typeof updatedAt === 'number' ? updatedAt : undefined, payload };
}
