import ExploreOffRounded from '@mui/icons-material/ExploreOffRounded';
import Button from '@mui/material/Button';
import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { CenteredMessage } from './CenteredMessage';

/** The router's error page: an unknown path, or a screen that failed to draw. */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  return (
    <CenteredMessage
      icon={<ExploreOffRounded sx={{ fontSize: 64, color: 'grey.500' }} />}
      title={notFound ? 'Không tìm thấy trang' : 'Đã xảy ra lỗi'}
      text={
        notFound
          ? `Đường dẫn "${window.location.pathname}" không tồn tại trong ứng dụng.`
          : `Màn hình này không hiển thị được. ${error instanceof Error ? error.message : ''}`
      }
    >
      <Button variant="contained" onClick={() => navigate('/', { replace: true })}>
        Về danh sách công trình
      </Button>
    </CenteredMessage>
  );
}
