const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

// Letters, digits, "_" and "-" with single dots between them: no separators, no "..", no
// leading dot, nothing a file system or an object store would read as a path.
const plainName = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;

/** The content type of a photo file name, or null when it is not a plain image file name. */
export function photoContentType(fileName: string): string | null {
  if (fileName.length > 128 || !plainName.test(fileName)) return null;
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return null;
  return imageTypes[fileName.slice(dot + 1).toLowerCase()] ?? null;
}

const plainId = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a project or user identifier is safe to use as a folder or key prefix. */
export function isPlainId(id: string): boolean {
  return plainId.test(id);
}
