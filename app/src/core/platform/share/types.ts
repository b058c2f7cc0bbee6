/** A file of the file store handed to the share sheet. */
export type SharedFile = {
  /** Absolute path in the file store. */
  readonly path: string;
  /** MIME type; guessed from the name's extension when absent. */
  readonly type?: string;
};

export type ShareRequest = {
  /** The caption or message that goes with the files. */
  readonly text: string;
  readonly files?: readonly SharedFile[];
};

/**
 * How a share ended:
 * - "shared": the system share sheet took the text and every file;
 * - "cancelled": the user closed the share sheet (nothing to report);
 * - "fallback": the target could not share the files, so they were offered as downloads and the
 *   text went to a text-only share sheet or, failing that, the clipboard (see `shareNotice`).
 */
export type ShareResult = {
  readonly outcome: 'shared' | 'cancelled' | 'fallback';
  /** Files offered as downloads instead of shared. */
  readonly downloadedFiles: number;
  /** Whether the text was put on the clipboard because no share sheet took it. */
  readonly copiedText: boolean;
};

/** The system share sheet: a text with zero or more files. */
export type Share = {
  /** Shares the text and files; a file that cannot be read rejects with the file store's error. */
  share(request: ShareRequest): Promise<ShareResult>;
};

/** The MIME types of the files the app shares, by extension. */
const mimeByExtension: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  csv: 'text/csv',
  json: 'application/json',
};

/** The MIME type of a file name by its extension ("application/octet-stream" when unknown). */
export function mimeTypeOf(name: string): string {
  const ext = /\.([^./]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return mimeByExtension[ext] ?? 'application/octet-stream';
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What the screen tells the user after a share that fell back; none when nothing needs saying. */
export function shareNotice(result: ShareResult): string | null {
  if (result.outcome !== 'fallback') return null;
  const saved = result.downloadedFiles > 0 ? 'Đã tải tệp về máy' : '';
  if (result.copiedText) return saved ? `${saved}; nội dung đã được sao chép.` : 'Đã sao chép nội dung vào bộ nhớ tạm.';
  return saved ? `${saved}.` : null;
}
