import { zipBounds } from '../zip';

/** What a backup archive may hold: the export stays within these, and a restore takes all of it. */
export type BackupBounds = {
  readonly maxEntries: number;
  /** Total uncompressed bytes of the entries a restore writes or reads. */
  readonly maxTotalBytes: number;
  readonly maxJsonBytes: number;
  /** Largest uncompressed : compressed ratio of one photo entry above `ratioFloorBytes`. */
  readonly maxRatio: number;
  /** Largest ratio of all photo entries together, once they pass `ratioFloorBytes`. */
  readonly maxTotalRatio: number;
  readonly ratioFloorBytes: number;
};

/**
 * The one statement of those bounds. The counts and sizes are the archive format's own, which the
 * writer enforces; photos are stored as they are, so their content never outgrows the archive.
 * Deflate reaches ~1032:1 on a bomb, while JPEG and PNG files, already compressed, stay near
 * 1:1: one entry may reach 200:1, all of them together 10:1. "backup.json" is held by its size
 * alone, and the export refuses to write a larger one.
 */
export const backupBounds: BackupBounds = {
  maxEntries: zipBounds.maxEntries,
  maxTotalBytes: zipBounds.maxBytes,
  maxJsonBytes: 64 * 1024 ** 2,
  maxRatio: 200,
  maxTotalRatio: 10,
  ratioFloorBytes: 1024 ** 2,
};
