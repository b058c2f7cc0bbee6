/** Object URLs live this long after a download starts; revoking at once can cancel it in some browsers. */
const revokeDelayMs = 60_000;

/** Hands a file to the browser's download manager under its own name. */
export function offerDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), revokeDelayMs);
}
