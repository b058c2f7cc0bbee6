import type { WorkItem } from '../../core/database/schema';

/** The filter chip that shows every system. */
export const allSystemsFilter = 'Tất cả';

/** The search text as the tab keeps it: trimmed and lower-cased. */
export const normalizeSearch = (typed: string): string => typed.trim().toLowerCase();

/** A list prepared for filtering: each item with its lower-cased search text, built once per list. */
type SearchableItems = readonly { readonly item: WorkItem; readonly text: string }[];

/** Prepares a list for `filterWorkItems`; keep the result while the list is unchanged. */
export function searchable(items: readonly WorkItem[]): SearchableItems {
  return items.map((item) => ({ item, text: `${item.code} ${item.name} ${item.area} ${item.systemType}`.toLowerCase() }));
}

/** Items that pass the system filter and contain the search text in code, name, area and system joined by spaces. */
export function filterWorkItems(items: SearchableItems, system: string, search: string): WorkItem[] {
  const shown: WorkItem[] = [];
  for (const { item, text } of items) {
    if (system !== allSystemsFilter && item.systemType !== system) continue;
    if (search === '' || text.includes(search)) shown.push(item);
  }
  return shown;
}
