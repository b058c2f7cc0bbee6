import { isObject, parseJsonObject, type JsonObject } from '../body';
import { firstPayload, mergePayload, sameContent, type Conflict } from './merge';
import { checkPush } from './payload-check';

/** One push as the merge worker receives it: the body's bytes and the stored state it meets. */
export type PushInput = {
  projectId: string;
  body: Uint8Array;
  /** The stored payload's JSON bytes, or null before the first push. */
  stored: Uint8Array | null;
  revision: number;
  listedAt: number;
  now: number;
  maxRows: number;
};

export type PushOutput =
  | { changed: false; conflicts: Conflict[] }
  | { changed: true; conflicts: Conflict[]; payloadJson: string; updatedAt: number; code: string; name: string };

const parseStoredBytes = (bytes: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(bytes));

/**
 * Parses, checks and merges one push: the CPU part of a push, which runs on a worker thread.
 * The listed time advances only when the stored payload changes, and lands past the pusher's
 * own time whenever the merge holds something the pusher did not send, so the pusher's next
 * list pulls it back. `parseStored` may hand out a document it keeps: the merge never changes
 * the stored document, it builds a new one beside it, which `onStored` is shown with its text.
 */
export function mergePush(
  input: PushInput,
  parseStored: (bytes: Uint8Array) => unknown = parseStoredBytes,
  onStored?: (json: string, doc: JsonObject) => void,
): PushOutput {
  const push = checkPush(parseJsonObject(input.body), { maxRows: input.maxRows });
  const { deletedAt: _ignored, ...pushedProject } = isObject(push.payload.project) ? push.payload.project : {};
  const rawTime = typeof pushedProject.updatedAt === 'number' ? pushedProject.updatedAt : push.updatedAt;
  const theirs = rawTime !== undefined && rawTime > 0 ? rawTime : input.now;
  const pushed: JsonObject = { ...push.payload, project: { ...pushedProject, id: input.projectId, updatedAt: theirs } };
  const ctx = { revision: input.revision + 1, pushedAt: theirs };

  let merged: JsonObject;
  let updatedAt: number;
  let conflicts: Conflict[] = [];
  if (!input.stored) {
    merged = firstPayload(pushed, ctx);
    updatedAt = theirs;
  } else {
    const parsed = parseStored(input.stored);
    const result = mergePayload(isObject(parsed) ? parsed : {}, pushed, ctx);
    conflicts = result.conflicts;
    if (!result.changed) return { changed: false, conflicts };
    merged = result.payload;
    const base = input.listedAt + 1;
    updatedAt = sameContent(merged, pushed) ? Math.max(base, theirs) : Math.max(base, theirs + 1);
  }
  const mergedProject = isObject(merged.project) ? merged.project : {};
  merged.project = { ...mergedProject, updatedAt };
  const payloadJson = JSON.stringify(merged);
  onStored?.(payloadJson, merged);
  return {
    changed: true,
    conflicts,
    payloadJson,
    updatedAt,
    code: typeof mergedProject.code === 'string' ? mergedProject.code : (push.code ?? ''),
    name: typeof mergedProject.name === 'string' ? mergedProject.name : (push.name ?? ''),
  };
}
