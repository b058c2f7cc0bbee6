import { badRequest } from '../http-error';
import { isObject, type Json, type JsonObject } from '../body';

type Kind = 'id' | 'ref' | 'text' | 'number' | 'rows';
type Shape = { [key: string]: Kind | Shape };

// The members each row of a push may carry, by kind. Members not listed pass through as sent;
// listed ones must have their kind (or be null), so a stored payload never breaks another
// device's pull.
const photo: Shape = { id: 'id', fileName: 'text', thumbFileName: 'text', caption: 'text', capturedAt: 'number', sortOrder: 'number' };
const punchPhoto: Shape = { id: 'id', phase: 'text', fileName: 'text', thumbFileName: 'text', caption: 'text', capturedAt: 'number' };
const entry: Shape = {
  id: 'id', workItemId: 'ref', snapCode: 'text', snapName: 'text', snapSystem: 'text', snapArea: 'text', snapUnit: 'text',
  snapPlannedQuantity: 'number', snapPlanPercent: 'number', prevQuantity: 'number', currentQuantity: 'number',
  prevPercent: 'number', currentPercent: 'number', note: 'text', sortOrder: 'number', photos: photo,
};
const shapes = {
  project: {
    id: 'ref', code: 'text', name: 'text', contractorName: 'text', investorName: 'text', supervisorName: 'text',
    reporterName: 'text', logoFileName: 'text', signatureFileName: 'text', updatedAt: 'number',
  },
  workItems: {
    id: 'id', code: 'text', name: 'text', systemType: 'text', area: 'text', unit: 'text', plannedQuantity: 'number',
    planPercent: 'number', latestQuantity: 'number', latestPercent: 'number', sortOrder: 'number',
  },
  weeklyReports: {
    id: 'id', weekNumber: 'number', title: 'text', startDate: 'number', endDate: 'number', status: 'text',
    generalIssues: 'text', nextWeekPlan: 'text', lockedAt: 'number', entries: entry,
  },
  punchItems: {
    id: 'id', workItemId: 'ref', code: 'text', title: 'text', area: 'text', systemType: 'text', assigneeTeam: 'text',
    status: 'text', dueDate: 'number', closedAt: 'number', note: 'text', photos: punchPhoto,
  },
  // Sheet ids are whatever the device's floor plan file holds, possibly empty.
  floorPlans: { id: 'ref', name: 'text', imageFileName: 'text', updatedAt: 'number', pins: 'rows' },
} satisfies Record<string, Shape>;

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
    case 'number':
      if (v !== null && (typeof v !== 'number' || !Number.isFinite(v))) throw refuse(path);
      return;
    case 'rows':
      if (v !== null && !Array.isArray(v)) throw refuse(path);
      return;
  }
};

const checkRow = (row: Json, shape: Shape, path: string): void => {
  if (!isObject(row)) throw refuse(path);
  if (shape.id === 'id' && row.id === undefined) throw refuse(`${path}.id`);
  for (const [key, kind] of Object.entries(shape)) {
    const at = `${path}.${key}`;
    if (typeof kind === 'string') checkValue(row[key], kind, at);
    else checkRows(row[key], kind, at);
  }
};

const checkRows = (v: Json | undefined, shape: Shape, path: string): void => {
  if (v === undefined || v === null) return;
  if (!Array.isArray(v)) throw refuse(path);
  v.forEach((row, i) => checkRow(row, shape, `${path}[${i}]`));
};

export type Push = { code: string | undefined; name: string | undefined; updatedAt: number | undefined; payload: JsonObject };

/** Checks the members of a push body; the first fault is refused with 400 and its path. */
export function checkPush(body: JsonObject): Push {
  const { projectCode, projectName, updatedAt, payload } = body;
  if (projectCode !== undefined && typeof projectCode !== 'string') throw refuse('projectCode');
  if (projectName !== undefined && typeof projectName !== 'string') throw refuse('projectName');
  if (updatedAt !== undefined && (typeof updatedAt !== 'number' || !Number.isFinite(updatedAt))) throw refuse('updatedAt');
  if (!isObject(payload)) throw refuse('payload');
  if (!isObject(payload.project)) throw refuse('payload.project');
  checkRow(payload.project, shapes.project, 'payload.project');
  checkRows(payload.workItems, shapes.workItems, 'payload.workItems');
  checkRows(payload.weeklyReports, shapes.weeklyReports, 'payload.weeklyReports');
  checkRows(payload.punchItems, shapes.punchItems, 'payload.punchItems');
  checkRows(payload.floorPlans, shapes.floorPlans, 'payload.floorPlans');
  return { code: projectCode, name: projectName, updatedAt, payload };
}
