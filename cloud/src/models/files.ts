import type { Db } from '../storage/db';

export type StoredFile = { fileName: string; size: number; sha256: string };

/** Notes a file the blob store now holds, replacing what was noted under its name. */
export async function recordFile(db: Db, f: StoredFile & { projectId: string }, now: number): Promise<void> {
  await db.run(
    `INSERT INTO files (project_id, file_name, size, sha256, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (project_id, file_name) DO UPDATE SET size = excluded.size, sha256 = excluded.sha256, updated_at = excluded.updated_at`,
    [f.projectId, f.fileName, f.size, f.sha256, now],
  );
}

/**
 * The files noted for a project, by name. A file uploaded before hashes were kept is not
 * listed; the device uploads it once more and it is noted from then on.
 */
export async function listFiles(db: Db, projectId: string): Promise<StoredFile[]> {
  return db.all<StoredFile>(
    'SELECT file_name AS "fileName", size, sha256 FROM files WHERE project_id = ? ORDER BY file_name',
    [projectId],
  );
}
