import Box from '@mui/material/Box';
import { useImageFile } from '../../app/use-image-file';
import { DecodedImage, ImagePlaceholder } from './DecodedImage';

type Props = { paths: readonly string[]; fit: 'cover' | 'contain'; width: number | string; height: number | string; alt?: string };

/** An image kept in the app's files: the first of `paths` that exists, else (or when it does not decode) a broken-image box. */
export function StoredImage({ paths, fit, width, height, alt = '' }: Props) {
  const { url, done } = useImageFile(paths);
  const placeholder = <ImagePlaceholder sx={{ width, height, p: 0 }} />;
  if (url) return <DecodedImage url={url} alt={alt} sx={{ width, height, objectFit: fit, display: 'block' }} fallback={placeholder} />;
  return done ? placeholder : <Box sx={{ width, height, bgcolor: 'grey.200' }} />;
}
