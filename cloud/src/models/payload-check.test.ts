/*
 * Drives `checkPush` from a hand-written table that pairs each row location and member with a kind
 * of value. Each table entry becomes one test: `pushWith` builds a push around a single member,
 * and the samples for its kind are sent through in turn, refused ones first. A refusal must name
 * the exact path of the member, so a check attached to the wrong level of nesting fails too. A
 * last test covers unknown members and rows without an id. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../body';
import { checkPush } from './payload-check';

// Every member the service checks, by where its rows sit in a push, with the kind of value it
// must hold. A member missing here passes through unchecked; one checked that is not here fails.
const checked: Record<string, Record<string, string>> = {
  project: {
    id: 'ref', code: 'text', name: 'text', contractorName: 'text', investorName: 'text', supervisorName: 'text',
    reporterName: 'text', logoFileName: 'text', signatureFileName: 'text', updatedAt: 'time', deletedAt: 'time',
  },
  workItems: {
    rev: 'rev', updatedAt: 'time', deletedAt: 'time', id: 'id', code: 'text', name: 'text', systemType: 'text', area: 'text', unit: 'text',
    plannedQuantity: 'real', planPercent: 'real', latestQuantity: 'real', latestPercent: 'real', sortOrder: 'int',
  },
  weeklyReports: {
    rev: 'rev', updatedAt: 'time', deletedAt: 'time', id: 'id', weekNumber: 'int', title: 'text', startDate: 'time', endDate: 'time',
    status: 'text', generalIssues: 'text', nextWeekPlan: 'text', lockedAt: 'time', entries: 'rows',
  },
  'weeklyReports.entries': {
    rev: 'rev', updatedAt: 'time', deletedAt: 'time', id: 'id', workItemId: 'ref', snapCode: 'text', snapName: 'text', snapSystem: 'text',
    snapArea: 'text', snapUnit: 'text', snapPlannedQuantity: 'real', snapPlanPercent: 'real', prevQuantity: 'real', currentQuantity: 'real',
    prevPercent: 'real', currentPercent: 'real', note: 'text', sortOrder: 'int', photos: 'rows',
  },
  'weeklyReports.entries.photos': {
    rev: 'rev', updatedAt: 'time', deletedAt: 'time', id: 'id', fileName: 'text', thumbFileName: 'text', caption: 'text', capturedAt: 'time', sortOrder: 'int',
  },
  punchItems: {
    rev: 'rev', updatedAt: 'time', deletedAt: 'time', id: 'id', workItemId: 'ref', code: 'text', title: 'text', area: 'text', systemType: 'text',
    assigneeTeam: 'text', status: 'text', dueDate: 'time', closedAt: 'time', note: 'text', photos: 'rows',
  },
  'punchItems.photos': {
    rev: 'rev', updatedAt: 'time', deletedAt: 'time', id: 'id', phase: 'text', fileName: 'text', thumbFileName: 'text', caption: 'text', capturedAt: 'time',
  },
  floorPlans: { rev: 'rev', deletedAt: 'time', id: 'ref', name: 'text', imageFileName: 'text', updatedAt: 'time', pins: 'rows' },
};

// A value each kind refuses and one it takes.
const values: Record<string, { bad: Json[]; good: Json[] }> = {
  id: { bad: [7, '', 'x'.repeat(129)], good: ['r-1'] },
  ref: { bad: [7, {}, 'x'.repeat(129)], good: [null, '', 'w-1'] },
  text: { bad: [7, true, []], good: [null, '', 'Ống ✓'] },
  real: { bad: ['1', 1e13, Number.NaN], good: [null, 0, -2.5, 1e12] },
  int: { bad: [1.5, '1', 2 ** 31], good: [null, 0, -3, 2 ** 31 - 1] },
  time: { bad: [-1, 1.5, 253_402_300_800_000], good: [null, 0, 253_402_300_799_999] },
  rev: { bad: [-1, 1.5, 2 ** 53], good: [null, 0, 2 ** 53 - 1] },
  rows: { bad: [{}, 'x'], good: [null, []] },
};

/** A push whose only row at `where` carries `member: value`, with the path the service names it by. */
function pushWith(where: string, member: string, value: Json): { body: JsonObject; path: string } {
  // The computed key comes last, so when `member` is `id` the tested value replaces `r-1`;
  // otherwise the valid id keeps a missing one from being refused first.
  const row: { [k: string]: Json } = { id: 'r-1', [member]: value };
  const [top = '', ...nested] = where.split('.');
  // The project is a single object in the payload, not an array, so its path has no index.
  if (top === 'project') return { body: { payload: { project: row } }, path: `payload.project.${member}` };
  let inner: { [k: string]: Json } = row;
  let path = '';
  // Wraps from the innermost level outwards, so each key goes in front of the path so far. For
  // `weeklyReports.entries.photos` the path grows from `.photos[0]` to `.entries[0].photos[0]`,
  // and each wrapper gets an id of its own because entries and reports are refused without one.
  for (const key of [...nested].reverse()) {
    inner = { id: `p-${key}`, [key]: [inner] };
    path = `.${key}[0]${path}`;
  }
  // The empty project has to be there: a payload without a project object is refused before any
  // other rows are looked at.
  return { body: { payload: { project: {}, [top]: [inner] } }, path: `payload.${top}[0]${path}.${member}` };
}

describe('the checks of a push', () => {
  const cases = Object.entries(checked).flatMap(([where, members]) => Object.entries(members).map(([member, kind]) => [where, member, kind] as const));

  it.each(cases)('%s.%s must be %s', (where, member, kind) => {
    for (const bad of values[kind]?.bad ?? []) {
      const { body, path } = pushWith(where, member, bad);
      // `toThrow` with a string looks for a substring; the parentheses make it match the whole
      // path, not just the start of a longer one. In the label, NaN prints as null.
      expect(() => checkPush(body, { maxRows: 100 }), `${path} = ${JSON.stringify(bad)}`).toThrow(`(${path})`);
    }
    for (const good of values[kind]?.good ?? []) {
      if (member === 'id' && good === '' && where === 'floorPlans') continue;
      expect(() => checkPush(pushWith(where, member, good).body, { maxRows: 100 })).not.toThrow();
    }
  });

  it('lets members it does not know pass as they are, and asks an id of every row but the project and sheets', () => {
    // `checkRow` walks the keys of the shape, not those of the row, so an extra member is never
    // looked at, whatever its value.
    for (const where of Object.keys(checked)) expect(() => checkPush(pushWith(where, 'laterMember', { any: ['thing'] }).body, { maxRows: 100 })).not.toThrow();
    expect(() => checkPush({ payload: { project: {}, workItems: [{ code: 'HM' }] } }, { maxRows: 100 })).toThrow('(payload.workItems[0].id)');
    // The report has its id and the entry does not, so the refusal must point at the nested row.
    expect(() => checkPush({ payload: { project: {}, weeklyReports: [{ id: 'r', entries: [{ photos: [] }] }] } }, { maxRows: 100 })).toThrow(
      '(payload.weeklyReports[0].entries[0].id)',
    );
    expect(() => checkPush({ payload: { project: {}, floorPlans: [{ name: 'x' }] } }, { maxRows: 100 })).not.toThrow();
  });
});
