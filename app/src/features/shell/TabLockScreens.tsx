import TabRounded from '@mui/icons-material/TabRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { CenteredMessage } from './CenteredMessage';

/** Shown in a tab that opens while another tab holds the database. */
export function TabBusyScreen({ onTakeOver }: { onTakeOver: () => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <CenteredMessage
      icon={<TabRounded sx={{ fontSize: 64, color: 'grey.500' }} />}
      title="Tramora đang mở ở một thẻ khác"
      text="Dữ liệu chỉ được mở ở một thẻ trình duyệt tại một thời điểm để không bị ghi đè lẫn nhau. Thẻ này tự mở khi thẻ kia đóng, hoặc bạn có thể chuyển sang dùng ở thẻ này ngay."
    >
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          onTakeOver();
        }}
      >
        {busy ? 'Đang chuyển...' : 'Dùng ở thẻ này'}
      </Button>
    </CenteredMessage>
  );
}

/**
 * Shown in a tab that took the database over while the old tab still holds its files; once
 * `silent`, the old tab has not answered for a while and the user is told how to end it.
 */
export function TabWaitingScreen({ silent }: { silent: boolean }) {
  return (
    <CenteredMessage
      icon={<CircularProgress aria-label="Đang chờ thẻ cũ" />}
      title="Đang chờ thẻ cũ đóng dữ liệu..."
      text={
        silent
          ? 'Thẻ Tramora cũ không phản hồi nên chưa đóng dữ liệu. Hãy chuyển sang thẻ đó và đóng nó (nếu không tìm thấy, hãy đóng hẳn trình duyệt rồi mở lại). Thẻ này tự mở dữ liệu ngay khi thẻ cũ đóng.'
          : 'Thẻ cũ đang lưu nốt các thay đổi cuối cùng.'
      }
    />
  );
}

/** Shown while a tab that lost the database finishes its last writes and lets the files go. */
export function TabHandingOverScreen() {
  return (
    <CenteredMessage icon={<CircularProgress aria-label="Đang chuyển dữ liệu" />} title="Đang chuyển dữ liệu sang thẻ khác..." text="Thẻ này đang lưu nốt các thay đổi cuối cùng." />
  );
}

/** Shown in a tab whose database was taken over by another tab, once its files are released. */
export function TabMovedScreen() {
  return (
    <CenteredMessage
      icon={<TabRounded sx={{ fontSize: 64, color: 'grey.500' }} />}
      title="Tramora đã được mở ở thẻ khác"
      text="Thẻ này đã đóng dữ liệu để thẻ kia sử dụng. Mọi thay đổi trước đó đã được lưu."
    >
      <Button variant="outlined" onClick={() => window.location.reload()}>
        Dùng lại ở thẻ này
      </Button>
    </CenteredMessage>
  );
}
