import { useImageFile } from '../../app/use-image-file';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A stored logo image, or `fallback` while it loads or when its file is gone. */
export function ProjectLogo({ path, fit, fallback }: { path: string | null; fit: 'cover' | 'contain'; fallback: ReactNode }) {
  const { url } = useImageFile(path ? [path] : []);
  if (!url) return <>{fallback}</>;
  return <Box component="img" src={url} alt="Logo" sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />;
}
