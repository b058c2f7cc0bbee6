/*
 * Draws one report entry as a card: heading, progress bar, quick-step chips, note and photo strip.
 * The memoised wrapper decides whether a redraw is needed, and the view lays out the parts,
 * handing one optional open callback to both the heading and the progress area. The card keeps no
 * state: taps leave through the `actions` object with the entry or photo they concern, and new
 * figures come back as a changed `entry` prop. A locked card drops the camera button, the chips
 * and the editor button, while its photos can still be opened.
 */
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { EvidencePhoto, ReportEntry } from '../../core/database/schema';
import { cssColor, MepConstants } from '../../core/utils/mep-constants';
import { EntryPhotoStrip } from './EntryPhotoStrip';
import { quickStepsFor } from './quick-steps';
import { entryCurrentText, entryDetailLine } from './report-texts';
import { reportColors, tint } from '../shell/ui-colors';
import { UnsyncedMark } from '../shell/UnsyncedMark';

/**
 * Each callback receives its entry or photo, so one object can serve the whole list. The memo
 * comparison checks this object by identity; a caller that builds a new one on each render makes
 * all mounted cards redraw.
 */
export type EntryCardActions = {
  openEditor: (entry: ReportEntry) => void;
  /**
   * `step` is the value that quickStepsFor paired with the tapped label; the card passes it on and
   * does no arithmetic with it.
   */
  quickStep: (entry: ReportEntry, step: number) => void;
  addPhoto: (entry: ReportEntry) => void;
  showPhoto: (photo: EvidencePhoto) => void;
};

/**
 * `photos` holds this entry's photos alone: an empty array is what turns on the missing-photo mark
 * and leaves the strip out.
 */
type Props = { entry: ReportEntry; photos: readonly EvidencePhoto[]; locked: boolean; actions: EntryCardActions; unsynced?: boolean };

/** A small tappable label of the quick steps, a full finger's size so a gloved tap lands on it. */
function QuickChip({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        minWidth: 56,
        minHeight: 48,
        px: 1.25,
        borderRadius: 2,
        fontSize: 12,
        fontWeight: 700,
        color: cssColor(reportColors.primary),
        bgcolor: tint(reportColors.primary, 0.08),
      }}
    >
      {text}
    </ButtonBase>
  );
}

function EntryCardView({ entry, photos, locked, actions, unsynced = false }: Props) {
  // The trimmed copy only decides whether the note line appears, so a note made of spaces draws
  // nothing; the text shown is the stored one, untrimmed.
  const note = entry.note.trim();
  // Undefined instead of an empty function when locked, because the heading and the progress area
  // also use its presence to choose between the pointer and the default cursor.
  const open = locked ? undefined : () => actions.openEditor(entry);
  return (
    <Card data-testid="entry-card" data-code={entry.snapCode} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <EntryHeading entry={entry} missingPhoto={photos.length === 0} unsynced={unsynced} onOpen={open} />
        {!locked && (
          <Tooltip title="Chụp ảnh đối chứng">
            <IconButton
              aria-label="Chụp ảnh đối chứng"
              onClick={() => actions.addPhoto(entry)}
              sx={{ color: cssColor(reportColors.primary), bgcolor: tint(reportColors.primary, 0.1) }}
            >
              <PhotoCameraRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <EntryProgress entry={entry} onOpen={open} />
      {!locked && (
        // Wide gaps: "-5%" sits next to "+5%".
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 1, mt: 1 }}>
          {quickStepsFor(entry.currentPercent).map((s) => (
            <QuickChip key={s.label} text={s.label} onTap={() => actions.quickStep(entry, s.step)} />
          ))}
          <Button size="small" startIcon={<TuneRounded />} onClick={() => actions.openEditor(entry)} sx={{ ml: 'auto' }}>
            Nhập KL / Ghi chú
          </Button>
        </Box>
      )}
      {note !== '' && (
        <Typography sx={{ fontSize: 12.5, fontStyle: 'italic', color: 'grey.700', mt: 1 }}>Ghi chú: {entry.note}</Typography>
      )}
      {photos.length > 0 && <EntryPhotoStrip photos={photos} onTap={actions.showPhoto} />}
    </Card>
  );
}

/** Code, system badge, the missing-photo and not-on-the-cloud marks, the name and the detail line; tapping opens the editor. */
function EntryHeading({ entry, missingPhoto, unsynced, onOpen }: { entry: ReportEntry; missingPhoto: boolean; unsynced: boolean; onOpen: (() => void) | undefined }) {
  // One colour serves the badge twice: at full strength for the text and as a 0.12 tint behind it.
  const systemColor = MepConstants.systemColor(entry.snapSystem);
  const detail = entryDetailLine(entry);
  return (
    <Box onClick={onOpen} sx={{ flex: 1, minWidth: 0, cursor: onOpen ? 'pointer' : 'default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 800, color: cssColor(reportColors.primary) }}>
          {entry.snapCode}
        </Typography>
        <Box
          component="span"
          sx={{ px: 0.75, borderRadius: 1, fontSize: 11, fontWeight: 700, color: cssColor(systemColor), bgcolor: tint(systemColor, 0.12) }}
        >
          {entry.snapSystem}
        </Box>
        {missingPhoto && (
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: cssColor(reportColors.orange) }}>
            • Thiếu ảnh
          </Typography>
        )}
        {unsynced && <UnsyncedMark />}
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 700, lineHeight: 1.3, mt: 0.25 }}>{entry.snapName}</Typography>
      {detail !== null && <Typography sx={{ fontSize: 12, color: 'grey.700', mt: 0.25 }}>{detail}</Typography>}
    </Box>
  );
}

/** The previous and current percent over the progress bar; tapping opens the editor. */
function EntryProgress({ entry, onOpen }: { entry: ReportEntry; onOpen: (() => void) | undefined }) {
  // Only a strict gain turns the current figure green: from 40 to 45 the delta is 5 and the text
  // is green, while 40 to 40 or 40 to 35 keeps the primary colour. The bar has its own test, green
  // from 100 up, so an entry that stays at 100 shows a green bar under primary-coloured text. The
  // bar's value is clamped, so 120 fills it and a negative percent leaves it empty.
  const delta = entry.currentPercent - entry.prevPercent;
  return (
    <Box onClick={onOpen} data-testid="entry-progress" sx={{ mt: 1, cursor: onOpen ? 'pointer' : 'default' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontSize: 12, color: 'grey.700' }}>Trước: {MepConstants.formatPercent(entry.prevPercent)}</Typography>
        <Typography
          data-testid="entry-current"
          sx={{ fontSize: 13, fontWeight: 800, color: cssColor(delta > 0 ? reportColors.green : reportColors.primary) }}
        >
          {entryCurrentText(entry)}
        </Typography>
      </Box>
      <LinearProgress
        aria-label={`Tiến độ ${entry.snapCode}`}
        variant="determinate"
        value={Math.min(1, Math.max(0, entry.currentPercent / 100)) * 100}
        sx={{
          mt: 0.75,
          height: 7,
          borderRadius: 4,
          bgcolor: 'grey.200',
          '& .MuiLinearProgress-bar': {
            borderRadius: 4,
            bgcolor: cssColor(entry.currentPercent >= 100 ? reportColors.green : reportColors.primary),
          },
        }}
      />
    </Box>
  );
}

/**
 * Shallow comparison over the keys of `a`, which relies on both rows having the same set of
 * fields. Values are compared with ===, so a field holding an object or array counts as changed
 * when it is a new instance, even with equal contents.
 */
const sameRow = (a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean =>
  a === b || Object.keys(a).every((k) => a[k] === b[k]);

/**
 * The card of one entry. Every store change re-delivers fresh row objects, so the card compares
 * rows field by field: with hundreds of entries only the changed card redraws.
 */
export const EntryCard = memo(
  EntryCardView,
  (a, b) =>
    a.locked === b.locked &&
    a.actions === b.actions &&
    a.unsynced === b.unsynced &&
    sameRow(a.entry, b.entry) &&
    a.photos.length === b.photos.length &&
    a.photos.every((p, i) => {
      // Photos are compared by position, so the same photos in another order count as a change and
      // the strip redraws. The lengths already match here; the undefined check gives sameRow a
      // defined row.
      const q = b.photos[i];
      return q !== undefined && sameRow(p, q);
    }),
);
