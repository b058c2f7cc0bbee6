/*
 * Shows one form for both adding and editing a work item, with deletion offered for an existing
 * one. Each field lives in local state as typed text, and submitting checks the required fields,
 * then passes the raw values to saveWorkItem, which parses the quantity and chooses between insert
 * and update. Saving and deleting both wait for the database, close the form on success and report
 * a failure in a snackbar. Since the sheet can be dismissed during that wait, both check that the
 * form is still mounted before touching it.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useRegistry } from '../../app/hooks';
import { databaseProvider } from '../../app/providers';
import { useSnackbar } from '../../app/snackbar';
import { palette } from '../../app/theme';
import type { WorkItem } from '../../core/database/schema';
import { parseDecimal } from '../../core/utils/decimal';
import { errorText } from '../../core/utils/errors';
import { MepConstants } from '../../core/utils/mep-constants';
import { useIsMounted } from '../shell/use-mounted';
import { SystemSelect } from '../shell/SystemSelect';
import { useConfirm } from '../shell/ConfirmDialog';
import { deleteWorkItem, saveWorkItem } from './actions';

/**
 * The planned quantity as the field first shows it. The one-decimal display form is used only
 * when it reads back as the same number, so saving an untouched field never changes the figure.
 */
function plannedQuantityText(q: number | null): string {
  // An empty field is read back as null on save, so an item without a plan stays without one.
  if (q === null) return '';
  const short = MepConstants.formatNumber(q);
  // A plan of 12.345 cut to one decimal reads back as a different number, so the field shows the
  // full 12.345 instead.
  return parseDecimal(short) === q ? short : String(q);
}

/**
 * An absent editing means a new item: the fields start empty, the heading changes, the delete
 * button is left out and saving inserts.
 */
type Props = { projectId: string; editing?: WorkItem | undefined; onClose: () => void };

/** Creates, edits or deletes one work item. */
export function WorkItemFormSheet({ projectId, editing, onClose }: Props) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  // These initial values are read only when the form mounts. Passing another item to a mounted
  // form would leave the old text in the fields, so the parent has to mount the form anew for each
  // item.
  const [code, setCode] = useState(editing?.code ?? '');
  const [name, setName] = useState(editing?.name ?? '');
  const [area, setArea] = useState(editing?.area ?? '');
  const [unit, setUnit] = useState(editing?.unit ?? '');
  // Kept as text so that a half-typed figure such as "12," is not altered under the cursor; it
  // becomes a number only in saveWorkItem.
  const [qty, setQty] = useState(plannedQuantityText(editing?.plannedQuantity ?? null));
  const [systemType, setSystemType] = useState(editing?.systemType ?? 'Điện');
  const [errors, setErrors] = useState<{ code?: string; name?: string }>({});
  const [saving, setSaving] = useState(false);
  // Display only. An item whose stored system is not in the known list shows as 'Khác', while
  // systemType keeps the stored text, so saving without touching the picker writes the same system
  // back.
  const shownSystem = (MepConstants.systemTypes as readonly string[]).includes(systemType) ? systemType : 'Khác';

  const save = async () => {
    // Spreading an empty object adds no key, so next has one key per failing field and an empty
    // next means the form may be saved. Trimming serves the check alone: a code of spaces fails,
    // but the values are passed on as typed.
    const next = {
      ...(code.trim() === '' ? { code: 'Nhập mã' } : {}),
      ...(name.trim() === '' ? { name: 'Vui lòng nhập tên hạng mục' } : {}),
    };
    // Replaces the earlier messages on each submit, so a field that has since been filled in loses
    // its error.
    setErrors(next);
    if (Object.keys(next).length > 0 || saving) return;
    setSaving(true);
    try {
      // The database is read inside the try, so a failure to get it reaches the snackbar just like
      // a failed write.
      await saveWorkItem({ db: registry.read(databaseProvider) }, projectId, editing, { code, name, systemType, area, unit, plannedQuantity: qty });
      // After a success saving stays true, which keeps the button disabled until the parent takes
      // the form away.
      if (isMounted()) onClose();
    } catch (e) {
      if (!isMounted()) return;
      snackbar(`Lỗi lưu hạng mục: ${errorText(e)}`);
      // Enables the button again for a retry; the typed values are still in state.
      setSaving(false);
    }
  };

  const remove = useRemoveWorkItem(editing, onClose);

  // noValidate keeps the browser's own checks out of the way so that the messages come from
  // errors, and preventDefault stops the native submit from reloading the page.
  return (
    <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), void save())} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <WorkItemFormTitle editing={editing !== undefined} onDelete={() => void remove()} />
      <CodeAndSystemRow code={code} onCode={setCode} codeError={errors.code} system={shownSystem} onSystem={setSystemType} />
      <TextField
        label="Tên hạng mục *"
        placeholder="VD: Lắp ống gió mềm kết nối miệng gió"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
        multiline
      />
      <TextField label="Khu vực / Tầng / Trục" placeholder="VD: Tầng 3 – Khu B" value={area} onChange={(e) => setArea(e.target.value)} />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField sx={{ flex: 2 }} label="Đơn vị tính" placeholder="m, bộ, cái..." value={unit} onChange={(e) => setUnit(e.target.value)} />
        <TextField
          sx={{ flex: 3 }}
          label="Khối lượng kế hoạch"
          placeholder="VD: 250"
          value={qty}
          onChange={(e) => setQty(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Box>
      <Button type="submit" variant="contained" fullWidth disabled={saving}>
        {saving ? 'Đang lưu...' : 'Lưu hạng mục'}
      </Button>
    </Box>
  );
}

/** Deletes the item being edited after a confirm, then closes the sheet. */
function useRemoveWorkItem(editing: WorkItem | undefined, onClose: () => void) {
  // The hooks run on every render, also for a new item, because React needs the same hooks in the
  // same order; the returned handler is what stops when there is nothing to delete.
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const confirm = useConfirm();
  return async () => {
    if (!editing) return;
    const yes = await confirm({
      title: 'Xóa hạng mục?',
      text: `Bạn có chắc muốn xóa hạng mục "${editing.code} – ${editing.name}" không?`,
    });
    if (!yes) return;
    try {
      // Reached only after a yes; declining the dialog leaves both the item and the open form as
      // they were.
      await deleteWorkItem({ db: registry.read(databaseProvider) }, editing.id);
      if (isMounted()) onClose();
    } catch (e) {
      if (isMounted()) snackbar(`Lỗi lưu hạng mục: ${errorText(e)}`);
    }
  };
}

/** The sheet's heading, with the delete button when an existing item is edited. */
function WorkItemFormTitle({ editing, onDelete }: { editing: boolean; onDelete: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>{editing ? 'Sửa hạng mục MEP' : 'Thêm hạng mục MEP'}</Typography>
      {editing && (
        <Tooltip title="Xóa hạng mục">
          <IconButton aria-label="Xóa hạng mục" onClick={onDelete} sx={{ color: palette.error }}>
            <DeleteRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * codeError is undefined when the code is fine, and the field turns red on anything else. The row
 * keeps no state: the values and setters belong to the form.
 */
type CodeAndSystemProps = { code: string; onCode: (v: string) => void; codeError: string | undefined; system: string; onSystem: (v: string) => void };

/** The code field and the system picker side by side. */
function CodeAndSystemRow({ code, onCode, codeError, system, onSystem }: CodeAndSystemProps) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <TextField
        sx={{ flex: 2 }}
        label="Mã hạng mục *"
        placeholder="VD: HM-07"
        value={code}
        onChange={(e) => onCode(e.target.value)}
        error={codeError !== undefined}
        helperText={codeError}
        // At two fifths of a phone's width the label only fits floated above the field.
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <SystemSelect sx={{ flex: 3 }} label="Hệ thống *" value={system} onChange={onSystem} />
    </Box>
  );
}
