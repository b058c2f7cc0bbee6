import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EngineeringRounded from '@mui/icons-material/EngineeringRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { memo, useState, type ReactNode } from 'react';
import type { ProjectCardRow } from '../../app/projects-snapshot';
import { palette } from '../../app/theme';
import { MepConstants } from '../../core/utils/mep-constants';
import { LazyMenu } from '../shell/lazy-overlays';
import { useBackLayer } from '../shell/use-back-layer';

type Props = {
  project: ProjectCardRow;
  onOpen: (p: ProjectCardRow) => void;
  /** A tap on the menu button: the list opens the menu (through `menuOpen`) once it can act on it. */
  onMenu: (p: ProjectCardRow) => void;
  menuOpen: boolean;
  onMenuClose: () => void;
  /** Absent for a project this account may only look at: its menu offers no edit. */
  onEdit?: ((p: ProjectCardRow) => void) | undefined;
  onDelete: (p: ProjectCardRow) => void;
  /** The project's logo, when its file can be shown. */
  logo?: ReactNode;
  /** A line under the last update (what the cloud has not confirmed yet). */
  footer?: ReactNode;
};

/** One project in the list: logo, code, sample badge, name, contractor, last update, footer and menu. */
export const ProjectCard = memo(function ProjectCard({ project, onOpen, onMenu, menuOpen, onMenuClose, onEdit, onDelete, logo, footer }: Props) {
  const [menuButton, setMenuButton] = useState<HTMLElement | null>(null);
  // The menu holds a history entry while open, so the phone's Back closes it rather than the app.
  useBackLayer(menuOpen, onMenuClose);
  return (
    <Card data-testid="project-card" sx={{ position: 'relative' }}>
      <CardActionArea onClick={() => onOpen(project)} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, pr: 6 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flexShrink: 0,
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: 'rgba(14, 58, 76, 0.08)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {logo ?? <EngineeringRounded sx={{ fontSize: 28, color: palette.primary }} />}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center', mb: 0.5 }}>
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 5, bgcolor: palette.primary, color: '#fff', fontSize: 11, fontWeight: 700 }}>
              {project.code}
            </Box>
            {project.isSample && (
              <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 5, bgcolor: 'rgba(230, 126, 34, 0.14)', color: palette.accent, fontSize: 11, fontWeight: 700 }}>
                MẪU DÙNG THỬ
              </Box>
            )}
          </Box>
          <Typography sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>{project.name}</Typography>
          {project.contractorName !== '' && (
            <Typography sx={{ fontSize: 13, color: '#424242', mt: 0.25 }}>Nhà thầu: {project.contractorName}</Typography>
          )}
          <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.25 }}>Cập nhật: {MepConstants.formatDateTime(project.updatedAt)}</Typography>
          {footer}
        </Box>
      </CardActionArea>
      <IconButton
        ref={setMenuButton}
        aria-label="Tùy chọn công trình"
        onClick={() => onMenu(project)}
        sx={{ position: 'absolute', top: 6, right: 4 }}
      >
        <MoreVertRounded />
      </IconButton>
      <LazyMenu anchorEl={menuButton} open={menuOpen && menuButton !== null} onClose={onMenuClose}>
        {onEdit && (
          <MenuItem
            onClick={() => {
              onMenuClose();
              onEdit(project);
            }}
          >
            <ListItemIcon>
              <EditRounded fontSize="small" />
            </ListItemIcon>
            Sửa thông tin
          </MenuItem>
        )}
        <MenuItem
          onClick={() => {
            onMenuClose();
            onDelete(project);
          }}
          sx={{ color: palette.error }}
        >
          <ListItemIcon>
            <DeleteRounded fontSize="small" sx={{ color: palette.error }} />
          </ListItemIcon>
          Xóa công trình
        </MenuItem>
      </LazyMenu>
    </Card>
  );
});
