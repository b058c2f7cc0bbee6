/*
 * Watches a project's work items and shows them as a searchable list with a system filter. Data
 * flows one way: the watched list is prepared once, narrowed by the chosen chip and the normalized
 * search text, then drawn as cards. Tapping a card or a floating button only sets local state,
 * which opens the form or the import screen; both write to the database themselves and hand
 * nothing back but a close. A viewer gets the same list without any way to open the form or the
 * import.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo, useState } from 'react';
import { useWatch } from '../../app/hooks';
import { workItemsStreamProvider } from '../../app/providers';
import type { WorkItem } from '../../core/database/schema';
import { errorText } from '../../core/utils/errors';
import { MepConstants } from '../../core/utils/mep-constants';
import { BottomSheet } from '../shell/BottomSheet';
import { ExcelImportScreen } from './ExcelImportScreen';
import { WorkItemCard } from './WorkItemCard';
import { WorkItemFormSheet } from './WorkItemFormSheet';
import { allSystemsFilter, filterWorkItems, normalizeSearch, searchable } from './work-item-filter';
import { FilterChips } from '../shell/FilterChips';
import { ListError, ListLoading } from '../shell/ListStates';
import { VirtualCardList } from '../shell/VirtualCardList';
import { useIsViewer } from '../shell/use-viewer-role';
import { useUnsyncedMarks } from '../shell/UnsyncedMark';

/**
 * Built once for the module with the show-everything entry first. That entry is a plain string
 * compared in filterWorkItems, so it must not equal the name of a system.
 */
const filters = [allSystemsFilter, ...MepConstants.systemTypes];
const workItemKey = (w: WorkItem) => w.id;

/** The work items of a project: search, system filter, the list and the form. */
export function WorkItemsTab({ projectId }: { projectId: string }) {
  const items = useWatch(workItemsStreamProvider, projectId);
  const unsynced = useUnsyncedMarks(projectId);
  const [filter, setFilter] = useState<string>(allSystemsFilter);
  const [typed, setTyped] = useState('');
  // The input keeps the raw text while filtering uses the normalized form: " HM-07 " searches for
  // "hm-07". Typing a trailing space gives an equal string, so the filter memo below is not
  // recomputed.
  const search = normalizeSearch(typed);
  // Three cases share this state: null is closed, an empty object is the form for a new item, and
  // an object with editing is the form for that item.
  const [form, setForm] = useState<{ editing?: WorkItem } | null>(null);
  // openItem is rebuilt only when this value changes, which lets the memoized cards skip rendering
  // while the user types in the search box.
  const viewer = useIsViewer(projectId);
  // A viewer reads the cards; the form that edits one never opens.
  const openItem = useCallback((w: WorkItem) => (viewer ? undefined : setForm({ editing: w })), [viewer]);
  const [importing, setImporting] = useState(false);

  const all = items.state === 'data' ? items.value : null;
  // Lower-casing every item's text is tied to the list alone, so a keystroke or a chip reruns just
  // the filter below.
  const prepared = useMemo(() => (all ? searchable(all) : []), [all]);
  // The fields are searched as one text, so a match may span two of them: "mềm tầng" finds an item
  // named "Lắp ống gió mềm" in area "Tầng 3".
  const shown = useMemo(() => filterWorkItems(prepared, filter, search), [prepared, filter, search]);

  // Loading and error must be tested before the empty case. In both states the prepared list is
  // empty, so shown.length would be 0 and the user would be told that nothing exists.
  let body;
  if (items.state === 'loading') {
    body = <ListLoading />;
  } else if (items.state === 'error') {
    body = <ListError text={`Lỗi: ${errorText(items.error)}`} />;
  } else if (shown.length === 0) {
    // Tells an empty project from a filter without matches. With five items and a search that
    // finds none, this is false, so the text speaks of no match and the hint about adding items is
    // left out.
    const none = items.value.length === 0;
    body = (
      <Stack sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1, p: 3 }}>
        <ChecklistRounded sx={{ fontSize: 56, color: 'grey.500' }} />
        <Typography sx={{ fontWeight: 600 }}>{none ? 'Chưa có hạng mục nào' : 'Không tìm thấy hạng mục phù hợp'}</Typography>
        {none && <Typography color="text.secondary">Thêm thủ công hoặc nhập nhanh danh mục từ file Excel / CSV.</Typography>}
      </Stack>
    );
  } else {
    // Each card gets its mark as a boolean rather than the whole collection, so a change to one
    // item's mark does not redraw the others.
    body = (
      <VirtualCardList
        items={shown}
        itemKey={workItemKey}
        renderItem={(w) => <WorkItemCard item={w} onOpen={openItem} unsynced={unsynced.has(w.id)} />}
        estimatedHeight={96}
        spaceBelow={160}
        testId="work-items-list"
      />
    );
  }

  // The form is mounted only while the form state is set, so each opening starts with fresh fields
  // from the chosen item. The import screen stays mounted and is told through open when to show.
  return (
    <>
      <Box sx={{ bgcolor: '#fff', px: 1.5, pt: 1.5, pb: 0, borderBottom: '1px solid #EEEEEE' }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Tìm mã, tên hạng mục, khu vực..."
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> },
            htmlInput: { 'aria-label': 'Tìm hạng mục', type: 'search' },
          }}
        />
        <FilterChips label="Lọc theo hệ thống" filters={filters} chosen={filter} onChoose={setFilter} sx={{ py: 1 }} />
      </Box>
      {body}
      {!viewer && (
        <>
          <Fab variant="extended" color="default" onClick={() => setImporting(true)} sx={{ position: 'absolute', right: 16, bottom: 84 }}>
            <UploadFileRounded sx={{ mr: 1 }} />
            Nhập Excel / CSV
          </Fab>
          <Fab variant="extended" onClick={() => setForm({})} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
            <AddRounded sx={{ mr: 1 }} />
            Thêm hạng mục
          </Fab>
        </>
      )}
      <ExcelImportScreen projectId={projectId} open={importing} onClose={() => setImporting(false)} />
      <BottomSheet open={form !== null} onClose={() => setForm(null)} label={form?.editing ? 'Sửa hạng mục MEP' : 'Thêm hạng mục MEP'}>
        {form && <WorkItemFormSheet projectId={projectId} editing={form.editing} onClose={() => setForm(null)} />}
      </BottomSheet>
    </>
  );
}
