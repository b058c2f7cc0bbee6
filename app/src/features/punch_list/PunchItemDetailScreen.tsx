/*
 * Shows one defect, live from the database streams, and lets a user who is not a viewer change it.
 * The outer screen waits for the project and the defect rows, then mounts the detail, whose hooks
 * can rely on both. Writes don't touch local copies: a status change, an edit or a photo shows
 * once the watched stream delivers it. Edit and delete live in a hook of their own, called from
 * the app bar's menu, while status and sharing run as two separate long tasks.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useRegistry, useWatch } from '../../app/hooks';
import { databaseProvider, projectStreamProvider, punchItemStreamProvider, punchPhotosStreamProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import { useSnackbar } from '../../app/snackbar';
import { palette } from '../../app/theme';
import { useLongTask } from '../../app/use-long-task';
import type { Project, PunchItem, PunchPhoto } from '../../core/database/schema';
import { errorText } from '../../core/utils/errors';
import { cssColor, MepConstants } from '../../core/utils/mep-constants';
import { BottomSheet } from '../shell/BottomSheet';
import { useConfirm } from '../shell/ConfirmDialog';
import { useAsk } from '../shell/DialogHost';
import { SystemIcon } from '../shell/SystemIcon';
import { useBackLayer } from '../shell/use-back-layer';
import { useIsMounted } from '../shell/use-mounted';
import { useNavigateUp } from '../shell/use-navigate-up';
import { deletePunchItem, savePunchItem, sharePunchItem, type PunchEdit } from './actions';
import { EditPunchSheet } from './EditPunchSheet';
import { MetaBadge } from './MetaBadge';
import { PunchPhotoSection } from './PunchPhotoSection';
import { punchStatusStyle } from '../../core/utils/punch-status';
import { useIsViewer, ViewerNotice } from '../shell/use-viewer-role';
import { punchPhases, punchStatuses } from './punch-texts';
import { usePunchPhotos } from './use-punch-photos';
import { BackButton } from '../shell/BackButton';

/**
 * One shared array, because a fresh [] at each render would change the dependency of the `byPhase`
 * memo and split the photos again every time.
 */
const noPhotos: readonly PunchPhoto[] = [];

/** The defect detail route: card, status, before and after photos, sharing, edit and delete. */
export function PunchItemDetailScreen() {
  const { projectId = '', punchId = '' } = useParams();
  const project = useWatch(projectStreamProvider, projectId);
  const item = useWatch(punchItemStreamProvider, punchId);
  const projectRow = project.state === 'data' ? project.value : null;
  const itemRow = item.state === 'data' ? item.value : null;
  // Loading, a failed stream and a missing row all end here, so the spinner is what shows whenever
  // either row is not available.
  if (!projectRow || !itemRow) {
    return (
      <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label="Đang tải" />
      </Box>
    );
  }
  return <PunchDetail project={projectRow} item={itemRow} />;
}

/**
 * Mounted only with both rows present; every hook below therefore gets a real id and needs no null
 * case.
 */
function PunchDetail({ project, item }: { project: Project; item: PunchItem }) {
  const registry = useRegistry();
  const navigateUp = useNavigateUp(`/projects/${project.id}`);
  const snackbar = useSnackbar();
  const photosValue = useWatch(punchPhotosStreamProvider, item.id);
  // Loading and error count as no photos, so the two sections are drawn at once and fill in later.
  const photos = photosValue.state === 'data' ? photosValue.value : noPhotos;
  // Splits the list for the two sections; sharing passes the unsplit `photos` instead.
  const byPhase = useMemo(() => ({ before: photos.filter((p) => p.phase === 'before'), after: photos.filter((p) => p.phase === 'after') }), [photos]);
  const { addPhoto, deletePhoto } = usePunchPhotos(project, item);
  // Two tasks, so a running share does not disable the status segments, nor a status write the
  // share button.
  const statusTask = useLongTask('Lỗi cập nhật tồn tại: ');
  const shareTask = useLongTask('Lỗi gửi thẻ tồn tại: ');
  const { openEditPunchSheet, removePunchItem } = usePunchItemMenuActions(item, navigateUp);
  // Hides the options menu, disables the status segments and makes the photo sections read-only;
  // sharing stays open to a viewer.
  const viewer = useIsViewer(project.id);

  const changeStatus = (status: string | null) => {
    // A tap on the chosen segment answers null; a second quick tap is refused while the first writes.
    if (viewer || status === null || status === item.status) return;
    // Passes no edit, unlike the sheet's save, which passes an edit together with the current
    // status.
    void statusTask.run(() => savePunchItem({ db: registry.read(databaseProvider) }, item, status));
  };

  const share = async () => {
    const device = registry.read(platformProvider);
    // Sends the photos loaded at the moment of the tap; while they are still loading that is the
    // empty list.
    const outcome = await shareTask.run(() => sharePunchItem({ files: device.files, share: device.share }, project, item, photos));
    // A finished share may carry no text, and then nothing is shown.
    if (outcome.state === 'done' && outcome.value !== null) snackbar(outcome.value);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PunchDetailBar item={item} readOnly={viewer} onBack={navigateUp} onEdit={() => void openEditPunchSheet()} onDelete={() => void removePunchItem()} />
      <ViewerNotice projectId={project.id} />
      <Box component="main" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <PunchInfoCard item={item} statusBusy={statusTask.busy || viewer} onStatus={changeStatus} />
        {(['before', 'after'] as const).map((phase) => (
          <PunchPhotoSection
            key={phase}
            title={punchPhases[phase].title}
            color={punchPhases[phase].color}
            photos={byPhase[phase]}
            onAdd={() => addPhoto(phase)}
            onDelete={deletePhoto}
            readOnly={viewer}
          />
        ))}
        <Button variant="contained" startIcon={<SendRounded />} onClick={() => void share()} disabled={shareTask.busy}>
          Gửi thẻ tồn tại + ảnh qua Zalo
        </Button>
      </Box>
    </Box>
  );
}

/** The options menu's two actions: edit the defect's details in a sheet, or delete it after a confirm. */
function usePunchItemMenuActions(item: PunchItem, navigateUp: () => void) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const confirm = useConfirm();
  // Set from the confirmed delete until it fails; a ref, so a second confirmed call sees it
  // without waiting for a redraw.
  const deleting = useRef(false);
  // Reads the database at each call rather than at render, so an action uses the provider's value
  // of that moment.
  const db = () => ({ db: registry.read(databaseProvider) });

  const openEditPunchSheet = async () => {
    // Joins the form's promise to the dialog's answer. The answer is given only after the write
    // succeeded, so a failure leaves the sheet open with the entered texts.
    const save = async (edit: PunchEdit, answer: (done: true) => void): Promise<boolean> => {
      try {
        // The status stays as it is; a closed item keeps the moment it was closed.
        await savePunchItem(db(), item, item.status, edit);
        answer(true);
        return true;
      } catch (e) {
        // The write can outlast the screen; the message is then dropped, but false is still
        // returned to the form.
        if (isMounted()) snackbar(`Lỗi cập nhật tồn tại: ${errorText(e)}`);
        return false;
      }
    };
    // The result is not used: closing without saving (null) and a finished save (true) need no
    // further step here.
    await ask<true | null>((answer) => (
      <BottomSheet open onClose={() => answer(null)} label={`Sửa tồn tại ${item.code}`}>
        <EditPunchSheet item={item} onSave={(edit) => save(edit, answer)} />
      </BottomSheet>
    ));
  };

  const removePunchItem = async () => {
    const yes = await confirm({ title: 'Xóa tồn tại?', text: `Bạn có chắc muốn xóa "[${item.code}] ${item.title}" không?` });
    // Checked after the dialog, because the screen may have gone or another delete may have
    // started while the question was open.
    if (!yes || !isMounted() || deleting.current) return;
    deleting.current = true;
    try {
      await deletePunchItem(db(), item.id);
      // On success `deleting` stays set, since the screen is being left and the row no longer
      // exists.
      if (isMounted()) navigateUp();
    } catch (e) {
      // Released only on failure, so the user can try the delete again.
      deleting.current = false;
      if (isMounted()) snackbar(`Lỗi xóa tồn tại: ${errorText(e)}`);
    }
  };

  return { openEditPunchSheet, removePunchItem };
}

/** The detail's app bar: back, title and the options menu (which closes before its action runs). */
function PunchDetailBar({ item, readOnly, onBack, onEdit, onDelete }: { item: PunchItem; readOnly: boolean; onBack: () => void; onEdit: () => void; onDelete: () => void }) {
  // Serves as both the menu's position and its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The layer is active only while the menu is open, and its callback closes the menu alone, not
  // the screen.
  useBackLayer(menuAnchor !== null, () => setMenuAnchor(null));
  // Returns a click handler instead of running at render: `pick(onEdit)` gives a function that
  // first clears the anchor and then calls `onEdit`, so the menu does not stay open over the sheet
  // or dialog.
  const pick = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 0.5 }}>
        <BackButton onClick={onBack} />
        <Typography component="h1" className="app-title" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {item.code} · Chi tiết tồn tại
        </Typography>
        {!readOnly && (
          <IconButton color="inherit" aria-label="Tùy chọn tồn tại" aria-haspopup="menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertRounded />
          </IconButton>
        )}
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={pick(onEdit)} sx={{ minHeight: 48 }}>
            Sửa thông tin tồn tại
          </MenuItem>
          <MenuItem onClick={pick(onDelete)} sx={{ minHeight: 48, color: palette.error }}>
            Xóa tồn tại
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

/** The defect's card: title, badges, the fix note and the status segments. */
function PunchInfoCard({ item, statusBusy, onStatus }: { item: PunchItem; statusBusy: boolean; onStatus: (status: string | null) => void }) {
  const systemColor = MepConstants.systemColor(item.systemType);
  // Badges for area, team and due date appear only when set. The note is trimmed for the test, so
  // one made of spaces shows nothing, while the date is compared with null and not by truthiness.
  return (
    <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>{item.title}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        <MetaBadge text={item.systemType} color={systemColor} icon={<SystemIcon system={item.systemType} size={14} />} />
        {item.area !== '' && <MetaBadge text={item.area} icon={<PlaceRounded />} />}
        {item.assigneeTeam !== '' && <MetaBadge text={item.assigneeTeam} icon={<GroupsRounded />} />}
        {item.dueDate !== null && <MetaBadge text={`Hạn: ${MepConstants.formatDate(item.dueDate)}`} icon={<CalendarMonthRounded />} />}
      </Box>
      {item.note.trim() !== '' && <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>Ghi chú khắc phục: {item.note}</Typography>}
      <Typography id="punch-status-label" sx={{ fontSize: 13, fontWeight: 600, mt: 0.5 }}>
        Trạng thái xử lý:
      </Typography>
      <ToggleButtonGroup exclusive fullWidth value={item.status} onChange={(_e, v: string | null) => onStatus(v)} aria-labelledby="punch-status-label" disabled={statusBusy}>
        {punchStatuses.map((s) => {
          // The chosen segment takes the status colour on hover too; without the second selector
          // the theme's hover background would replace it.
          const style = punchStatusStyle(s);
          return (
            <ToggleButton
              key={s}
              value={s}
              sx={{ minHeight: 48, px: 0.5, fontSize: 13, '&.Mui-selected, &.Mui-selected:hover': { bgcolor: cssColor(style.color), color: '#fff' } }}
            >
              {style.label}
            </ToggleButton>
          );
        })}
      </ToggleButtonGroup>
    </Card>
  );
}
