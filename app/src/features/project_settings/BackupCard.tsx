/*
 * Presents the backup action and its progress; the packing itself is left to the caller, which
 * supplies the busy flag, the counts and the click handler.
 */
import ArchiveRounded from '@mui/icons-material/ArchiveRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { TaskProgress } from '../../app/use-long-task';
import { BusyButton, CardText, SettingsCard } from './SettingsCard';

/**
 * `progress` is shown while `busy` is true, so a leftover value from an earlier run stays hidden.
 */
type Props = { busy: boolean; progress: TaskProgress | null; onBackup: () => void };

/** The project's backup archive: packs and shares it, with the photos packed so far while it runs. */
export function BackupCard({ busy, progress, onBackup }: Props) {
  // A total of zero counts as unknown, which avoids 0 / 0 and leaves the bar indeterminate without
  // a count. With 12 of 48 photos done, the bar stands at 25 percent and the text reads "12 / 48
  // ảnh".
  const known = progress !== null && progress.total > 0;
  return (
    <SettingsCard title="Sao lưu & Chuyển máy (.zip)" icon={<Inventory2Rounded />}>
      <CardText>
        Đóng gói toàn bộ hạng mục, báo cáo tuần, tồn tại và ảnh đối chứng thành 1 tệp .zip để lưu lên Google Drive cá nhân hoặc Cloud của tôi trên Zalo.
      </CardText>
      <BusyButton busy={busy} label="Sao lưu công trình (.zip)" busyLabel="Đang đóng gói..." icon={<ArchiveRounded />} onClick={onBackup} />
      {busy && (
        <>
          <LinearProgress variant={known ? 'determinate' : 'indeterminate'} value={known ? (100 * progress.done) / progress.total : 0} aria-label="Đang đóng gói..." />
          {known && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${progress.done} / ${progress.total} ảnh`}</Typography>}
        </>
      )}
    </SettingsCard>
  );
}
