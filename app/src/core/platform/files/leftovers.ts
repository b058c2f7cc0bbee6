// Names that only interrupted writes leave behind. Chromium fills a "<name>.crswap" swap file
// for every writable stream and never reclaims it when the tab or browser dies mid-write; new
// files are filled under a staged name first (see the web file store).

const stagingSuffix = '.tramora-new';

/** The name a new file is filled under before it is moved to `name`. */
export function stagedName(name: string): string {
  return `${name}${stagingSuffix}`;
}

/** Whether a file name is a swap or staged file of a write, never a stored file. */
export function isInterruptedWrite(name: string): boolean {
  return name.endsWith('.crswap') || name.endsWith(stagingSuffix);
}
