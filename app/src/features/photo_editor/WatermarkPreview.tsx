/*
 * Draws the watermark's three text lines as an overlay, placed by the positioned box around it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * The ellipsis needs both `nowrap` and hidden overflow to appear. `as const` keeps the literal
 * types that `sx` expects after the spread.
 */
const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.35 } as const;

/** The on-screen preview of the stamp across the bottom of the drawing box; it takes no touches. */
export function WatermarkPreview({ projectName, area, subject, timeText }: { projectName: string; area: string; subject: string; timeText: string }) {
  // With pointer events off, a drag that starts on the strip reaches the canvas beneath. An empty
  // area also drops the separator: "Site · Floor 2" becomes "Site".
  return (
    <Box
      data-testid="watermark-preview"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        pointerEvents: 'none',
        bgcolor: 'rgba(11, 25, 34, 0.72)',
        borderLeft: '5px solid #E67E22',
        px: '12px',
        py: '8px',
      }}
    >
      <Typography sx={{ ...line, color: '#FFFFFF', fontWeight: 700, fontSize: 12 }}>
        {area !== '' ? `${projectName} · ${area}` : projectName}
      </Typography>
      <Typography sx={{ ...line, color: '#E2E8F0', fontSize: 11 }}>{subject}</Typography>
      <Typography sx={{ ...line, color: '#FBBF24', fontSize: 11, fontWeight: 600 }}>Thời gian: {timeText}</Typography>
    </Box>
  );
}
