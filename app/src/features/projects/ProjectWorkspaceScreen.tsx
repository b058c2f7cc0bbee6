import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Outlet, useNavigate, useParams } from 'react-router';
import { useWatch } from '../../app/hooks';
import { projectStreamProvider } from '../../app/providers';

/** The workspace of one project. */
export function ProjectWorkspaceScreen() {
  const { projectId = '' } = useParams();
  const navigate = useNavigate();
  const project = useWatch(projectStreamProvider, projectId);
  const title = project.state === 'data' ? (project.value?.name ?? 'Không tìm thấy công trình') : '';
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Quay lại" onClick={() => navigate(-1)}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" className="app-title" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Outlet />
    </Box>
  );
}
