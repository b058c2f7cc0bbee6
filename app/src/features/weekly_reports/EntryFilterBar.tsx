/*
 * Draws the two chip rows that choose which entries are listed, without filtering anything itself.
 * It is fully controlled: a tap only calls `onFilter` or `onSystem`, and the highlighted chip
 * moves once the parent passes the new value back.
 */
import Box from '@mui/material/Box';
import { MepConstants, cssColor } from '../../core/utils/mep-constants';
import { allSystems, type EntryFilter } from './entry-filters';
import { FilterChips } from '../shell/FilterChips';
import { reportColors } from '../shell/ui-colors';

type Props = {
  filter: EntryFilter;
  system: string;
  total: number;
  missing: number;
  onFilter: (f: EntryFilter) => void;
  onSystem: (s: string) => void;
};

// The rows scroll, so they clip: their padding leaves room for the chips' 48 px tap areas.
const row = { gap: 1, py: 1, px: 1.5 } as const;
/**
 * Small chips get more vertical padding than the row above, 1.5 against 1, so their tap areas are
 * not clipped.
 */
const smallChipRow = { ...row, py: 1.5 } as const;
const entryFilters: readonly EntryFilter[] = ['all', 'missingPhoto', 'hasNote'];
const systems: readonly string[] = [allSystems, ...MepConstants.systemTypes];

/** The two scrolling chip rows above the entry list: entry filter and system filter. */
export function EntryFilterBar({ filter, system, total, missing, onFilter, onSystem }: Props) {
  // With a total of 120 and 7 missing, the chips read "Tất cả (120)" and "Thiếu ảnh (7)"; the note
  // filter carries no count.
  const filterText = (f: EntryFilter) => (f === 'all' ? `Tất cả (${total})` : f === 'missingPhoto' ? `Thiếu ảnh (${missing})` : 'Có ghi chú');
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderBottom: '1px solid', borderColor: 'grey.200', flexShrink: 0 }}>
      <FilterChips
        label="Lọc hạng mục"
        filters={entryFilters}
        chosen={filter}
        onChoose={onFilter}
        chipText={filterText}
        chosenColor={(f) => (f === 'missingPhoto' ? cssColor(reportColors.orange) : undefined)}
        sx={row}
      />
      <FilterChips
        label="Lọc hệ"
        filters={systems}
        chosen={system}
        onChoose={onSystem}
        chipText={(s) => (s === allSystems ? 'Mọi hệ' : s)}
        size="small"
        sx={smallChipRow}
      />
    </Box>
  );
}
