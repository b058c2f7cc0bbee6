import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type ReactNode, type SyntheticEvent } from 'react';

type Props = {
  url: string;
  alt: string;
  sx: SxProps<Theme>;
  /** Shown instead of the browser's broken-image icon when the file does not decode (a HEIC photo, a damaged file). */
  fallback: ReactNode;
  onLoad?: (e: SyntheticEvent<HTMLImageElement>) => void;
  testId?: string;
};

/** An `<img>` of a file's URL that shows `fallback` as soon as the browser fails to decode it. */
export function DecodedImage({ url, alt, sx, fallback, onLoad, testId }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return <>{fallback}</>;
  return <Box component="img" src={url} alt={alt} data-testid={testId} draggable={false} onLoad={onLoad} onError={() => setFailed(url)} sx={sx} />;
}

/** A light grey box with a broken-image icon and, when there is room, a line of text. */
export function ImagePlaceholder({ text, sx, dark = false }: { text?: string; sx?: SxProps<Theme>; dark?: boolean }) {
  return (
    <Box
      role="img"
      aria-label={text ?? 'Không có ảnh'}
      sx={[
        { display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1, p: 1, textAlign: 'center', bgcolor: dark ? '#1F2937' : 'grey.200', color: dark ? '#E5E7EB' : 'grey.600' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <BrokenImageOutlined sx={{ color: dark ? '#9CA3AF' : 'grey.500' }} />
      {text !== undefined && <Typography sx={{ fontSize: 14 }}>{text}</Typography>}
    </Box>
  );
}
