import { isObject, parseJsonObject, type JsonObject } from '../body';
import { badRequest } from '../http-error';
import { checkPush } from './payload-check';
import { rowsOf, topLevels, type Level, type RowKind } from './rows';

/** One row of a push, its children apart: what the merge meets the stored row with. */
export type PushedRow = {
  kind: RowKind;
  id: string;
  parentId: string;
  /** Its place in the push, all levels counted in document order. */
  place: number;
  /** The row's own members as pushed, `rev` aside (`updatedAt` and `deletedAt` among them when sent). */
  members: JsonObject;
  /** The revision the row was based on; a pin without its own takes its sheet's. */
  base: number | undefined;
  /** Its edit time: its own `updatedAt`, else its sheet's (a pin), else the push's. */
  at: number;
};

/** A push parsed and checked, flattened into rows with parents before their children. */
export type ParsedPush = {
  code: string | undefined;
  name: string | undefined;
  /** The pusher's time: the project's `updatedAt`, else the body's, else the service's clock. */
  at: number;
  rows: PushedRow[];
};

const time = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Parses and checks a push body (the CPU part of a push, run on a worker thread) and lists its
 * rows. The project's own row comes first; a second row of one kind with one id (possible only
 * for pins and for sheets with empty ids, which the check lets through) is left out.
 */
export function parsePush(input: { projectId: string; body: Uint8Array; now: number; maxRows: number }): ParsedPush {
  const push = checkPush(parseJsonObject(input.body), { maxRows: input.maxRows });
  const { deletedAt: _ignored, ...project } = isObject(push.payload.project) ? push.payload.project : {};
  const raw = time(project.updatedAt) ?? push.updatedAt;
  const at = raw !== undefined && raw > 0 ? raw : input.now;
  const rows: PushedRow[] = [];
  const { rev: projectBase, ...projectMembers } = project;
  const ownKeys = Object.keys(projectMembers).filter((k) => k !== 'id');
  // A project row of its id alone changes nothing; its time is still the push's.
  rows.push({
    kind: 'project',
    id: input.projectId,
    parentId: '',
    place: 0,
    members: ownKeys.length === 0 ? { id: input.projectId } : { ...projectMembers, id: input.projectId, updatedAt: at },
    base: time(projectBase),
    at,
  });
  const seen = new Set<string>();
  const walk = (list: JsonObject[], level: Level, parentId: string, parent: { base: number | undefined; at: number } | null): void => {
    for (const row of list) {
      if (typeof row.id !== 'string' || (level.kind === 'pin' && row.id === '')) continue;
      const key = `${level.kind}:${row.id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const { rev, ...members } = row;
      const childKey = level.children?.key;
      if (childKey) delete members[childKey];
      const pin = level.kind === 'pin' && parent;
      const base = time(rev) ?? (pin ? parent.base : undefined);
      const rowAt = time(row.updatedAt) ?? (pin ? parent.at : at);
      // The check counted every row but pins, which travel inside their sheet: they count here.
      if (rows.length >= input.maxRows) throw badRequest('Dữ liệu đồng bộ có quá nhiều dòng.');
      rows.push({ kind: level.kind, id: row.id, parentId, place: rows.length, members, base, at: rowAt });
      if (level.children && childKey) walk(rowsOf(row[childKey]), level.children.level, row.id, { base, at: rowAt });
    }
  };
  for (const t of topLevels) walk(rowsOf(push.payload[t.key]), t.level, '', null);
  return { code: push.code, name: push.name, at, rows };
}
