import { AppError } from '../../utils/errors';

/** What tells a file's content changed without reading it. */
export type FileStamp = { readonly size: number; readonly modifiedAt: number };

/** One entry of a directory listing. */
export type DirectoryEntry = {
  readonly name: string;
  /** Absolute path of the entry. */
  readonly path: string;
  readonly kind: 'file' | 'directory';
};

/**
 * A file written piece by piece. Pieces are gathered into blocks of about 1 MB before they reach
 * storage (each storage write has a fixed cost); the target is replaced whole only by `close()`.
 */
export type FileWriter = {
  write(data: Uint8Array): Promise<void>;
  /** Writes what is left, replaces the target and resolves once it is stored. */
  close(): Promise<void>;
  /** Drops everything written so far; the target keeps its old content, or stays absent. */
  abort(): Promise<void>;
};

/**
 * The application's own files: a persistent documents directory and a temporary directory,
 * both given as absolute paths with "/" separators. Rows store these absolute paths, so every
 * operation takes one. Paths outside the two directories, or with "." / ".." segments, are
 * refused with a `FileError` of kind "invalid-path".
 */
export type FileStore = {
  /** Absolute path of the private, persistent documents directory. */
  readonly documentsDirectory: string;
  /** Absolute path of the temporary directory for files handed to share or print. */
  readonly temporaryDirectory: string;
  /** All bytes of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** A file decoded as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** A file as a Blob of the given MIME type, without copying it into script memory where the target allows. */
  readBlob(path: string, type?: string): Promise<Blob>;
  /**
   * Replaces (or creates) a file with these bytes (a text is written as UTF-8) and resolves once
   * they are flushed to storage. The replacement is whole: a reader sees the old or the new
   * content, never a part; a new file that could not be written is not left behind. The
   * parent directory must exist. A write refused for lack of space fails with a
   * `StorageFullError`.
   */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Like `writeFile` for content that arrives in pieces, so it never has to sit whole in memory. */
  openWriter(path: string): Promise<FileWriter>;
  /** Whether a file (not a directory) exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * A file's size and last change time (ms since the epoch), without reading it; null when no
   * file is there. A file written again gets a new time, so an unchanged stamp means unchanged bytes.
   */
  stat(path: string): Promise<FileStamp | null>;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything below it; a missing directory is no error. */
  deleteDirectory(path: string): Promise<void>;
  /** Creates a directory with any missing parents; an existing one is no error. */
  createDirectory(path: string): Promise<void>;
  /**
   * Removes what writes cut off by a crash left below both directories (swap and staged
   * files; they never show in listings) and resolves with their number. Writes issued
   * meanwhile start after it. Run once at start-up, while this tab holds the app's data.
   */
  removeInterruptedWrites(): Promise<number>;
  /**
   * Runs `work` while every write issued meanwhile (`writeFile`, `openWriter`) waits for it to
   * end; deletions and reads go on. For start-up clean-ups that must see no new file appear.
   * `work` itself must not write.
   */
  holdWrites<T>(work: () => Promise<T>): Promise<T>;
  /** The entries directly inside a directory, sorted by name. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Moves a file to a new path (replacing a file there); the target's parent must exist. */
  rename(from: string, to: string): Promise<void>;
};

type FileErrorKind = 'not-found' | 'invalid-path' | 'io';

/** A failure of the file store, with a Vietnamese message naming the path. */
export class FileError extends AppError {
  readonly kind: FileErrorKind;
  readonly path: string;
  constructor(kind: FileErrorKind, path: string, detail?: string) {
    const text =
      kind === 'not-found'
        ? `Không tìm thấy tệp hoặc thư mục: ${path}`
        : kind === 'invalid-path'
          ? `Đường dẫn tệp không hợp lệ: ${path}`
          : `Lỗi đọc/ghi tệp: ${path}`;
    super(`file-${kind}`, detail ? `${text} (${detail})` : text);
    this.name = 'FileError';
    this.kind = kind;
    this.path = path;
  }
}
