import ExploreOffRounded from '@mui/icons-material/ExploreOffRounded';
import Button from '@mui/material/Button';
import { Component, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { CenteredMessage } from './CenteredMessage';

/** The error page: an unknown path (no `error`), or a screen that failed to draw. */
export function RouteErrorScreen({ error }: { error?: unknown }) {
  const navigate = useNavigate();
  const notFound = error === undefined;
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
      <Button variant="contained" onClick={() => void navigate('/', { replace: true })}>
        Về danh sách công trình
      </Button>
    </CenteredMessage>
  );
}

type BoundaryProps = { readonly location: string; readonly children: ReactNode };
type BoundaryState = { readonly error: unknown; readonly location: string } | { readonly error?: undefined; readonly location: string };

/**
 * Shows the error page in place of a screen that threw while drawing (or whose code failed to
 * load); the next navigation (`location`, the history entry's key) draws the screens again.
 */
export class ScreenErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { location: this.props.location };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    // A thrown undefined still counts as a failure.
    return { error: error ?? new Error('') };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): BoundaryState | null {
    return props.location === state.location ? null : { location: props.location, error: undefined };
  }

  override render() {
    return this.state.error === undefined ? this.props.children : <RouteErrorScreen error={this.state.error} />;
  }
}
