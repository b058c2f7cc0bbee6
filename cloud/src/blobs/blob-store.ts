/**
 * Photo files by project and file name. Callers pass names already checked to be plain file
 * names and project ids checked to be plain identifiers, so a key never leaves its folder.
 */
export type BlobStore = {
  /** Stores the bytes whole: a reader sees the old file or the new one, never a part. */
  put(projectId: string, fileName: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The stored bytes, or null when there is no such file. */
  get(projectId: string, fileName: string): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Removes every file of the project. */
  removeProject(projectId: string): Promise<void>;
  /** Removes what writes cut short left behind (at start, before any write); gives how many. */
  cleanUp(): Promise<number>;
  close(): Promise<void>;
};
