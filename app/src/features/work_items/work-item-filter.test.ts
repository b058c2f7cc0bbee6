/*
 * Checks the system filter and the text search together, through `searchable` and
 * `filterWorkItems` as the tab combines them, over four fixed items.
 */
import { expect, it } from 'vitest';
import type { WorkItem } from '../../core/database/schema';
import { allSystemsFilter, filterWorkItems, normalizeSearch, searchable } from './work-item-filter';

/**
 * The id repeats the code; only the four parameters matter to the filter.
 */
const item = (code: string, name: string, area: string, systemType: string): WorkItem => ({
  id: code, projectId: 'p', code, name, area, systemType, unit: 'm', plannedQuantity: null, planPercent: 100,
  latestQuantity: 0, latestPercent: 0, sortOrder: 0, createdAt: 0, updatedAt: 0, deletedAt: null, syncStatus: 'local',
});
const items = [
  item('HM-01', 'Đi dây chiếu sáng', 'Tầng 2 – Khu A', 'Điện'),
  item('HM-02', 'Cáp mạng', 'Sảnh', 'ELV'),
  item('HM-03', 'Camera hành lang', 'Tầng 1', 'ELV'),
  item('X-9', 'Ống gió', '', 'Thông gió'),
];

// Each row is system, search text and expected codes in list order. 'elv' finds HM-02 and HM-03
// through their system alone, and 'Khác' with no text finds nothing because no item has that
// system.
it.each([
  [allSystemsFilter, '', ['HM-01', 'HM-02', 'HM-03', 'X-9']],
  [allSystemsFilter, 'hm-0', ['HM-01', 'HM-02', 'HM-03']],
  [allSystemsFilter, normalizeSearch('  KHU A '), ['HM-01']],
  [allSystemsFilter, 'elv', ['HM-02', 'HM-03']],
  // Across the join of two fields: the end of the name and the start of the area.
  [allSystemsFilter, 'lang tầng', ['HM-03']],
  [allSystemsFilter, 'sáng tầng 2', ['HM-01']],
  ['ELV', 'camera', ['HM-03']],
  ['ELV', 'dây', []],
  ['Khác', '', []],
  [allSystemsFilter, 'thông gió', ['X-9']],
])('filter %j with search %j', (system, search, codes) => {
  expect(filterWorkItems(searchable(items), system, search).map((w) => w.code)).toEqual(codes);
});
