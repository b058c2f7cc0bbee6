import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import { useImageFile } from '../../app/use-image-file';

type Props = { paths: readonly string[]; fit: 'cover' | 'contain'; width: number | string; height: number | string; alt?: string };

/** An image kept in the app's files: the first of `paths` that exists, else a broken-image box. */
export function StoredImage({ paths, fit, width, height, alt = '' }: Props) {
  const { url, done } = useImageFile(paths);
  if (url) {
    return <Box component="img" src={url} alt={alt} sx={{ width, height, objectFit: fit, display: 'block' }} />;
  }
  return (
    <Box sx={{ width, height, bgcolor: 'grey.200', display: 'grid', placeItems: 'center' }}>
      {done && <BrokenImageOutlined sx={{ color: 'grey.500' }} aria-label="Không có ảnh" />}
    </Box>
  );
}
