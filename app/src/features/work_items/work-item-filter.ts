import type { WorkItem } from '../../core/database/schema';

/** The filter chip that shows every system. */
export const allSystemsFilter = 'Tất cả';

/** The search text as the tab keeps it: trimmed and lower-cased. */
export const normalizeSearch = (typed: string): string => typed.trim().toLowerCase();

/** Items that pass the system filter and contain the search text in code, name, area and system joined by spaces. */
export function filterWorkItems(items: readonly WorkItem[], system: string, search: string): WorkItem[] {
  return items.filter((w) => {
    if (system !== allSystemsFilter && w.systemType !== system) return false;
    if (search === '') return true;
    return `${w.code} ${w.name} ${w.area} ${w.systemType}`.toLowerCase().includes(search);
  });
}
