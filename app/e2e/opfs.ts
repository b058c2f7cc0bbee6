import type { Page } from 'playwright-core';

/** Names of the files in an OPFS folder given by its path segments ([] when it does not exist). */
export async function opfsFiles(page: Page, segments: string[]): Promise<string[]> {
  return page.evaluate(async (segs) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of segs) dir = await dir.getDirectoryHandle(s);
    } catch {
      return [];
    }
    const names: string[] = [];
    // @ts-expect-error entries() is missing from this lib.dom version
    for await (const [name] of dir.entries()) names.push(name as string);
    return names.sort();
  }, segments);
}
