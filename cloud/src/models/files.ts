import type { Db } from '../storage/db';

type StoredFile = { fileName: string; size: number; sha256: string };

/**
 * Notes that a file is being written, before the blob store is asked to: a new name with its
 * coming size, a known one with its hash cleared (its size stays the stored file's, which is
 * served until the new one is confirmed). A file noted so is not listed, so a write that a
 * kill cut short is uploaded again, and a stored object whose size disagrees is never served.
 */
export async function startFile(db: Db, f: { projectId: string; fileName: string; size: number }, now: number): Promise<void> {
  await db.run(
    `INSERT INTO files (project_id, file_name, size, sha256, updated_at) VALUES (?, ?, ?, '', ?)
     ON CONFLICT (project_id, file_name) DO UPDATE SET sha256 = ''`,
    [f.projectId, f.fileName, f.size, now],
  );
}

/** Notes a file the blob store has confirmed, replacing what was noted under its name. */
export async function recordFile(db: Db, f: StoredFile & { projectId: string }, now: number): Promise<void> {
  await db.run(
    `INSERT INTO files (project_id, file_name, size, sha256, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (project_id, file_name) DO UPDATE SET size = excluded.size, sha256 = excluded.sha256, updated_at = excluded.updated_at`,
    [f.projectId, f.fileName, f.size, f.sha256, now],
  );
}

/** The size noted for a file, or undefined for a file never noted (uploaded before sizes were kept). */
export async function notedSize(db: Db, projectId: string, fileName: string): Promise<number | undefined> {
  const row = await db.get<{ size: number }>('SELECT size FROM files WHERE project_id = ? AND file_name = ?', [projectId, fileName]);
  return row ? Number(row.size) : undefined;
}

/**
 * The files noted for a project, by name, but those being written. A file uploaded before
 * hashes were kept is not listed; the device uploads it once more and it is noted from then on.
 */
export async function listFiles(db: Db, projectId: string): Promise<StoredFile[]> {
  return db.all<StoredFile>(
    `SELECT file_name AS "fileName", size, sha256 FROM files WHERE project_id = ? AND sha256 <> '' ORDER BY file_name`,
    [projectId],
  );
}
