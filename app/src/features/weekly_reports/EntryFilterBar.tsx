import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { MepConstants, cssColor } from '../../core/utils/mep-constants';
import { allSystems, type EntryFilter } from './entry-filters';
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
const row = { display: 'flex', gap: 1, overflowX: 'auto', py: 1, px: 1.5, scrollbarWidth: 'none' } as const;
const smallChipRow = { ...row, py: 1.5 } as const;

/** The two scrolling chip rows above the entry list: entry filter and system filter. */
export function EntryFilterBar({ filter, system, total, missing, onFilter, onSystem }: Props) {
  const filters: { value: EntryFilter; label: string }[] = [
    { value: 'all', label: `Tất cả (${total})` },
    { value: 'missingPhoto', label: `Thiếu ảnh (${missing})` },
    { value: 'hasNote', label: 'Có ghi chú' },
  ];
  const systems = [{ value: allSystems, label: 'Mọi hệ' }, ...MepConstants.systemTypes.map((s) => ({ value: s, label: s }))];
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderBottom: '1px solid', borderColor: 'grey.200', flexShrink: 0 }}>
      <Box role="radiogroup" aria-label="Lọc hạng mục" sx={row}>
        {filters.map((f) => {
          const selected = f.value === filter;
          const orange = selected && f.value === 'missingPhoto';
          return (
            <Chip
              key={f.value}
              role="radio"
              aria-checked={selected}
              label={f.label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => onFilter(f.value)}
              sx={orange ? { bgcolor: cssColor(reportColors.orange), '&:hover': { bgcolor: cssColor(reportColors.orange) } } : undefined}
            />
          );
        })}
      </Box>
      <Box role="radiogroup" aria-label="Lọc hệ" sx={smallChipRow}>
        {systems.map((s) => {
          const selected = s.value === system;
          return (
            <Chip
              key={s.value}
              role="radio"
              aria-checked={selected}
              size="small"
              label={s.label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => onSystem(s.value)}
            />
          );
        })}
      </Box>
    </Box>
  );
}
