import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useImageFile } from '../../app/use-image-file';
import { DecodedImage } from './DecodedImage';

type Props = {
  path: string | null;
  fit: 'cover' | 'contain';
  fallback: ReactNode;
  /** Shown when the file is there but does not decode; `fallback` when not given. */
  undecodable?: ReactNode;
};

/** A stored logo image, or `fallback` while it loads or when its file is gone. */
export function ProjectLogo({ path, fit, fallback, undecodable = fallback }: Props) {
  const { url } = useImageFile(path ? [path] : []);
  if (!url) return <>{fallback}</>;
  return (
    <DecodedImage url={url} alt="Logo" sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} fallback={<Box sx={{ display: 'contents' }}>{undecodable}</Box>} />
  );
}
