import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useRegistry, useStateOf } from '../../app/hooks';
import { projectRolesProvider } from '../../app/providers';
import { isViewerRole } from '../../core/services/cloud';

/**
 * Whether this account may only look at the project (it joined with the viewer code). A role
 * not known yet reads as false: the project is edited as always.
 */
export function useIsViewer(projectId: string): boolean {
  const registry = useRegistry();
  const roles = useStateOf(projectRolesProvider);
  useEffect(() => {
    void registry.owner(projectRolesProvider).roleOf(projectId);
  }, [registry, projectId]);
  return isViewerRole(roles.get(projectId));
}

/** The line telling a viewer why nothing here can be changed. */
const viewerNoticeText =
  'Bạn được mời với quyền chỉ xem: có thể xem tiến độ, báo cáo, bản vẽ và tồn tại nhưng không thể thêm, sửa hay xóa. Dữ liệu mới được tải về khi đồng bộ từ Cloud.';

/** A thin band under the app bar with the viewer's line, shown only for a viewer's project. */
export function ViewerNotice({ projectId }: { projectId: string }) {
  if (!useIsViewer(projectId)) return null;
  return (
    <Box role="note" data-testid="viewer-notice" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', px: 1.5, py: 1, bgcolor: '#E0F2FE', color: '#075985' }}>
      <VisibilityRounded sx={{ fontSize: 18, mt: '2px' }} />
      <Typography sx={{ fontSize: 13, lineHeight: 1.4 }}>{viewerNoticeText}</Typography>
    </Box>
  );
}
